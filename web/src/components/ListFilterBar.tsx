/**
 * The search, period and optional choice above a long list. The whole filter lives in the
 * address, so a filtered list survives a reload, can be shared and comes back with the back button.
 */
import { useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import { useSearchParams } from 'react-router';
import { useCompany } from '../lib/auth.tsx';
import { todayIso, type IsoDate } from '../lib/calendar.ts';
import { translate } from '../lib/translate.ts';
import { useSuppliers } from '../purchasing/suppliers.ts';
import { DateField } from './DateField.tsx';
import { Field } from './Field.tsx';
import { Select, TextInput } from './inputs.tsx';
import {
  LIST_PERIODS,
  buildListFilter,
  periodLabel,
  periodRange,
  readDayParam,
  readPeriod,
  type ListFilter,
  type ListPeriod,
} from './listFilter.ts';
import './listFilterBar.css';

export type { ListFilter, ListPeriod } from './listFilter.ts';

/**
 * The wait after the last change before the search goes into the address, so that typing a word
 * does not write once for every letter.
 */
export const SEARCH_DELAY_MS = 400;

export interface ListChoice {
  /** A parameter of the page's own; never q, when, from or to. */
  param: string;
  label: string;
  any: string;
  /**
   * Pairs of the address value and its label, such as `unbilled` and `Not billed`. The empty value
   * is taken by the `any` row, so an option must not use it.
   */
  options: ReadonlyArray<readonly [string, string]>;
}

export interface ListFiltersOptions {
  placeholder: string;
  choice?: ListChoice;
}

/**
 * What the page gets back: `filter` and `chosen` for its query, `bar` to draw above the list, and
 * `noMatch` for when the query finds nothing.
 */
export interface ListFilters {
  filter: ListFilter;
  chosen: string | undefined;
  active: boolean;
  bar: ReactNode;
  noMatch: (what: string) => ReactNode;
  clear: () => void;
}

/**
 * Parameter names with their new values; null or an empty string removes the parameter.
 */
type ParamWrite = Record<string, string | null>;

/**
 * Reads the filter from the address at each render and sends changes back there, so a change comes
 * round as new parameters. The one piece of state kept here is the text in the search box, which
 * runs ahead of `q` while the user types.
 */
export function useListFilters({ placeholder, choice }: ListFiltersOptions): ListFilters {
  const { companyId, dateDisplay } = useCompany();
  const suppliers = useSuppliers(companyId);
  const [params, setParams] = useSearchParams();
  const id = useId();

  const q = params.get('q');
  const period = readPeriod(params.get('when'));
  // The two days count only for the custom period, so stray ones in the address have no effect. An
  // invalid day becomes null and leaves that side open.
  const customFrom = period === 'custom' ? readDayParam(params.get('from')) : null;
  const customTo = period === 'custom' ? readDayParam(params.get('to')) : null;
  const rawChoice = choice ? params.get(choice.param) : null;
  // The address can hold anything, so a value passes only if it is one of the options; otherwise
  // the select falls back to its `any` row.
  const chosen = choice && rawChoice !== null && choice.options.some(([value]) => value === rawChoice) ? rawChoice : undefined;

  // Kept apart from `q` because `q` is trimmed: with ` cement ` in the box, `q` is `cement` and
  // the typed blanks stay in place.
  const [box, setBox] = useState(() => q ?? '');

  // Changes the named parameters in one navigation. It replaces the history entry, so a series of
  // filter changes does not pile up steps for the back button.
  const write = (values: ParamWrite) => {
    setParams(
      (current) => {
        // Works on a copy of all the parameters, so those not named in `values`, such as a page's
        // `project`, are carried over.
        const next = new URLSearchParams(current);
        for (const [name, value] of Object.entries(values)) {
          if (value === null || value === '') next.delete(name);
          else next.set(name, value);
        }
        return next;
      },
      { replace: true },
    );
  };

  // The parameters as a string, which the effect can compare by content.
  const paramsText = params.toString();
  useEffect(() => {
    const trimmed = box.trim();
    // Nothing to write when box and address agree, a missing `q` counting as empty. This also ends
    // the cycle: after `q` is written the effect runs again and stops here.
    if (trimmed === (q ?? '')) return;
    const timer = setTimeout(() => write({ q: trimmed }), SEARCH_DELAY_MS);
    // Cancels the pending write when the box or the address changes, or the page goes away. A
    // restarted timer uses the `write` of the latest render and so does not work from older
    // parameters.
    return () => clearTimeout(timer);
    // The timer restarts on every change of the box or of the address.
  }, [box, paramsText]);

  const today = todayIso();
  const range = periodRange(period, today, dateDisplay, { from: customFrom, to: customTo });
  const supplierRows = suppliers.data;
  // Keeps the same filter object while its inputs stay equal, so it does not change identity at
  // every render. It is built again when the supplier rows arrive.
  const filter = useMemo(
    () => buildListFilter(q, range, supplierRows),
    // The range is made anew at each drawing; its two days are what matter.
    [q, range.from, range.to, supplierRows],
  );
  // Judged from the cleaned filter and not from the raw parameters, so a search made only of
  // wildcards does not count as active.
  const active = filter.search !== undefined || filter.from !== undefined || filter.to !== undefined || chosen !== undefined;

  const clear = () => {
    // The box must be emptied along with `q`; otherwise the effect would see `cement` against a
    // missing `q` and write it back after the delay.
    setBox('');
    // Removes only the bar's own parameters and, if there is one, the page's choice.
    write({ q: null, when: null, from: null, to: null, ...(choice ? { [choice.param]: null } : {}) });
  };

  const changePeriod = (value: ListPeriod) => {
    // Choosing custom writes `when` alone and leaves the days to the date fields. Any other period
    // removes `from` and `to`, so old custom days do not linger in the address, and `any` removes
    // `when` too.
    write(value === 'custom' ? { when: value } : { when: value === 'any' ? null : value, from: null, to: null });
  };

  const fromId = `${id}-from`;
  const toId = `${id}-to`;
  const bar = (
    <div className="vm-list-filter">
      <div className="vm-list-filter__row">
        <TextInput
          type="search"
          className="vm-list-filter__search"
          aria-label={translate('filter.search')}
          placeholder={placeholder}
          value={box}
          onChange={(event) => setBox(event.target.value)}
        />
        <Select
          className="vm-list-filter__when"
          aria-label={translate('filter.when')}
          value={period}
          onChange={(event) => changePeriod(readPeriod(event.target.value))}
        >
          {LIST_PERIODS.map((value) => (
            <option key={value} value={value}>
              {periodLabel(value, today, dateDisplay)}
            </option>
          ))}
        </Select>
        {choice && (
          <Select
            className="vm-list-filter__choice"
            aria-label={choice.label}
            value={chosen ?? ''}
            onChange={(event) => write({ [choice.param]: event.target.value })}
          >
            <option value="">{choice.any}</option>
            {choice.options.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </Select>
        )}
      </div>
      {period === 'custom' && (
        <div className="vm-list-filter__dates">
          <Field label={translate('filter.from')} htmlFor={fromId}>
            <DateField
              id={fromId}
              value={customFrom ?? ''}
              onChange={(value: IsoDate | '') => write({ from: value })}
              display={dateDisplay}
              allowEmpty
              allowFuture
            />
          </Field>
          <Field label={translate('filter.to')} htmlFor={toId}>
            <DateField
              id={toId}
              value={customTo ?? ''}
              onChange={(value: IsoDate | '') => write({ to: value })}
              display={dateDisplay}
              allowEmpty
              allowFuture
            />
          </Field>
        </div>
      )}
    </div>
  );

  // The label for the sentence below; undefined when nothing valid is chosen.
  const chosenLabel = choice?.options.find(([value]) => value === chosen)?.[1];
  // Builds the sentence from optional parts, each an empty string when it does not apply. With
  // `deliveries`, a search for `cement`, a period and the choice `Not billed` it reads: No
  // deliveries match “cement” in these dates (Not billed). The button beside it clears the whole
  // filter.
  const noMatch = (what: string) => (
    <p className="vm-list-filter__no-match">
      {translate('filter.noMatch', {
        what,
        search: filter.search !== undefined ? translate('filter.noMatch.search', { search: filter.search }) : '',
        dates: filter.from !== undefined || filter.to !== undefined ? translate('filter.noMatch.dates') : '',
        choice: chosenLabel !== undefined ? ` (${chosenLabel})` : '',
      })}{' '}
      <button type="button" className="vm-text-button" onClick={clear}>
        {translate('filter.clear')}
      </button>
    </p>
  );

  return { filter, chosen, active, bar, noMatch, clear };
}
