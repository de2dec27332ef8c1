// Cost headings in two levels: groups and the headings under them.
import { useId, useState, type FormEvent } from 'react';
import { Badge } from '../components/Badge.tsx';
import { Button } from '../components/Button.tsx';
import { ErrorBanner, EmptyState, Loading } from '../components/feedback.tsx';
import { FailureLine } from '../components/FailureLine.tsx';
import { Field } from '../components/Field.tsx';
import { ChevronDownIcon } from '../components/icons.tsx';
import { TextInput } from '../components/inputs.tsx';
import { classNames } from '../components/classNames.ts';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { translate } from '../lib/translate.ts';
import { useCatalogWrite, useCostHeadings, type CostHeading } from './catalog.ts';

/** The add form's place: under a group (its id) or at the top level. */
type AddPlace = { parent: CostHeading | null } | null;

/**
 * Headings without a parent become groups, and both levels keep the order of the input. Materials,
 * Overheads and Cement under Materials give Materials with [Cement] and Overheads with []. Only
 * direct children of a group are placed, so the tree stops at two levels.
 */
export function headingTree(headings: readonly CostHeading[]): { group: CostHeading; children: CostHeading[] }[] {
  return headings
    .filter((heading) => !heading.parent_id)
    .map((group) => ({ group, children: headings.filter((heading) => heading.parent_id === group.id) }));
}

/**
 * Shared by adding and renaming. It owns the text being typed and hands it over only on submit;
 * the parent decides when it closes, which is what keeps the text after a refused write.
 */
function NameForm({
  label,
  initial,
  submitLabel,
  busy,
  onSubmit,
  onCancel,
  toggle,
}: {
  label: string;
  initial: string;
  submitLabel: string;
  busy: boolean;
  /**
   * Receives the trimmed name, never an empty one.
   */
  onSubmit: (name: string) => void;
  onCancel: () => void;
  /**
   * Passed for renaming only, as a heading not yet added has no state to switch.
   */
  toggle?: { active: boolean; onToggle: () => void };
}) {
  const inputId = useId();
  // useState reads initial on mount alone, so a form meant for another heading must be a new
  // instance; the callers see to that with key.
  const [name, setName] = useState(initial);
  const trimmed = name.trim();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the button's conditions, because the submit event is not tied to a click on that
    // button. A name of spaces or a write still running ends here.
    if (trimmed !== '' && !busy) onSubmit(trimmed);
  };
  return (
    <form className="vm-catalog__form" onSubmit={submit} noValidate>
      <Field label={label} htmlFor={inputId}>
        <TextInput id={inputId} value={name} onChange={(event) => setName(event.target.value)} autoFocus />
      </Field>
      <div className="vm-catalog__buttons">
        <Button type="submit" busy={busy} disabled={trimmed === ''}>
          {submitLabel}
        </Button>
        <Button type="button" variant="secondary" onClick={onCancel}>
          {translate('common.cancel')}
        </Button>
        {toggle && (
          <Button type="button" variant="ghost" disabled={busy} onClick={toggle.onToggle}>
            {translate(toggle.active ? 'catalog.deactivate' : 'catalog.activate')}
          </Button>
        )}
      </div>
    </form>
  );
}

/**
 * One heading at a time can be renamed and one add form can be open; the two are held apart, so
 * both may show together. Each form calls a closure that starts the write, and success closes the
 * form. The controls are rendered for admins only.
 */
export function CostHeadingsTab() {
  const { companyId, isAdmin } = useCompany();
  const headings = useCostHeadings(companyId);
  // One mutation serves rename, switch and add, so its pending state makes every open form busy
  // and its error fills the single failure line at the top.
  const write = useCatalogWrite('cost_headings');
  const [adding, setAdding] = useState<AddPlace>(null);
  const [renaming, setRenaming] = useState<string | null>(null);
  // Holds the shut groups and not the open ones, so each group starts open, a newly added one
  // included.
  const [folded, setFolded] = useState<ReadonlySet<string>>(new Set());

  // The early returns come after all the hooks, since React needs the same hooks in the same order
  // on each render.
  if (headings.isPending) return <Loading />;
  if (headings.error) return <ErrorBanner onRetry={() => void headings.refetch()}>{errorMessage(headings.error)}</ErrorBanner>;
  const rows = headings.data ?? [];

  // Closing waits for onSuccess; on failure renaming keeps its id and the form stays.
  const rename = (heading: CostHeading, name: string) =>
    write.mutate({ id: heading.id, values: { name } }, { onSuccess: () => setRenaming(null) });
  // Sends the opposite of the state last read and no name, so text typed in the form but not saved
  // is dropped when it closes.
  const toggle = (heading: CostHeading) =>
    write.mutate({ id: heading.id, values: { active: !heading.active } }, { onSuccess: () => setRenaming(null) });
  // A child takes its group's kind. The || covers an empty kind as well as null, and a top-level
  // heading has no parent to take it from, so both end as other. The sort_order is the same 100
  // for each addition.
  const add = (parent: CostHeading | null, name: string) =>
    write.mutate(
      {
        values: {
          company_id: companyId,
          name,
          parent_id: parent?.id ?? null,
          kind: parent?.kind || 'other',
          sort_order: 100,
        },
      },
      { onSuccess: () => setAdding(null) },
    );

  // The key carries the heading's id, so moving from one heading to another starts a fresh form
  // with that heading's name.
  const renameForm = (heading: CostHeading) => (
    <NameForm
      key={`rename-${heading.id}`}
      label={translate('catalog.newNameForName', { name: heading.name })}
      initial={heading.name}
      submitLabel={translate('common.save')}
      busy={write.isPending}
      onSubmit={(name) => rename(heading, name)}
      onCancel={() => setRenaming(null)}
      toggle={{ active: heading.active, onToggle: () => toggle(heading) }}
    />
  );
  // The top-level form has no parent id, so its key uses the word top.
  const addForm = (parent: CostHeading | null) => (
    <NameForm
      key={`add-${parent?.id ?? 'top'}`}
      label={parent ? translate('catalog.newHeadingUnderName', { name: parent.name }) : translate('catalog.newTopLevelHeading')}
      initial=""
      submitLabel={translate('common.add')}
      busy={write.isPending}
      onSubmit={(name) => add(parent, name)}
      onCancel={() => setAdding(null)}
    />
  );
  // Resetting first clears the error of an earlier write, which would otherwise stand above a form
  // it has nothing to do with.
  const openRename = (id: string) => {
    write.reset();
    setRenaming(id);
  };
  // The parent is wrapped in an object so that a top-level add, { parent: null }, differs from no
  // add form at all, null.
  const openAdd = (parent: CostHeading | null) => {
    write.reset();
    setAdding({ parent });
  };

  return (
    <div className="vm-catalog">
      <FailureLine error={write.error} />
      {rows.length === 0 && <EmptyState title={translate('catalog.noCostHeadingsYet')} />}
      {headingTree(rows).map(({ group, children }) => {
        // Folding removes the children from the page, any form among them too; text typed there is
        // lost, though the form reappears on unfolding.
        const open = !folded.has(group.id);
        const flip = () => {
          // State is replaced by a copy: changing the old Set in place would leave the same
          // reference, and React would skip the render.
          const next = new Set(folded);
          if (open) next.add(group.id);
          else next.delete(group.id);
          setFolded(next);
        };
        return (
          <section key={group.id} className="vm-catalog__group">
            <div className="vm-catalog__group-head">
              <button type="button" className="vm-catalog__fold" aria-expanded={open} onClick={flip}>
                <ChevronDownIcon size={16} className={classNames('vm-catalog__chevron', !open && 'vm-catalog__chevron--shut')} />
                <span className={classNames(!group.active && 'vm-catalog__inactive')}>{group.name}</span>{' '}
                <span className="vm-catalog__count">({children.length})</span>
              </button>
              {isAdmin && renaming !== group.id && (
                <Button
                  type="button"
                  variant="ghost"
                  aria-label={translate('catalog.editName', { name: group.name })}
                  onClick={() => openRename(group.id)}
                >
                  {translate('common.edit')}
                </Button>
              )}
            </div>
            {open && (
              <div className="vm-catalog__children">
                {renaming === group.id && renameForm(group)}
                {children.map((child) =>
                  renaming === child.id ? (
                    renameForm(child)
                  ) : (
                    <div key={child.id} className="vm-catalog__row">
                      {isAdmin ? (
                        <button type="button" className="vm-catalog__row-button" onClick={() => openRename(child.id)}>
                          <span className={classNames(!child.active && 'vm-catalog__inactive')}>{child.name}</span>
                          {!child.active && <Badge>{translate('catalog.inactive')}</Badge>}
                        </button>
                      ) : (
                        <span className={classNames(!child.active && 'vm-catalog__inactive')}>{child.name}</span>
                      )}
                    </div>
                  ),
                )}
                {isAdmin &&
                  (adding?.parent?.id === group.id ? (
                    addForm(group)
                  ) : (
                    <Button type="button" variant="ghost" onClick={() => openAdd(group)}>
                      {translate('catalog.addUnderName', { name: group.name })}
                    </Button>
                  ))}
              </div>
            )}
          </section>
        );
      })}
      {isAdmin &&
        (adding !== null && adding.parent === null ? (
          addForm(null)
        ) : (
          <Button type="button" variant="secondary" onClick={() => openAdd(null)}>
            {translate('catalog.addHeadingGroup')}
          </Button>
        ))}
    </div>
  );
}
