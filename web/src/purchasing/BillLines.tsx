/** The line cards of the bill form with their delivery matches, reasons and rate hints. */
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { Button } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { Field } from '../components/Field.tsx';
import { TrashIcon } from '../components/icons.tsx';
import { Select, TextInput } from '../components/inputs.tsx';
import type { DateDisplay } from '../lib/calendar.ts';
import { formatDate } from '../lib/dateFormat.ts';
import { MoneyInput } from '../lib/MoneyInput.tsx';
import { formatMoney, moneyInputText, parseMoney, type Paisa } from '../lib/money.ts';
import { callRpc } from '../lib/rpc.ts';
import { billNoLabel } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import type { DeliveryLineDetail, DeliveryLineStatus } from './deliveries.ts';
import { linkCandidates, matchedQty, withSuggestedAmount, type BillLineValues } from './billLines.ts';
import { formatLineQty } from './lineQuantities.ts';
import './records.css';

/**
 * Lists the card picks from, owned by the parent form. Materials carry their default unit and
 * heading, which `chooseMaterial` copies onto the line.
 */
export interface BillLineChoices {
  projects: readonly { id: string; code: string | null; name: string }[];
  headings: readonly { id: string; label: string }[];
  units: readonly { id: string; name: string; code: string; needs_note: boolean }[];
  materials: readonly { id: string; default_unit_id: string | null; default_heading_id: string | null }[];
  /**
   * Inserted inside the material Select ahead of the empty "other" option, so it has to render
   * option or optgroup elements.
   */
  materialOptions: ReactNode;
}

/**
 * The card keeps no copy of the line: an edit hands a complete new line to `onChange`, and the
 * parent must pass that line back for the inputs to show it.
 */
export interface BillLineCardProps {
  line: BillLineValues;
  /**
   * Zero-based position. It gives the number in the title (index + 1) and the prefix of the field
   * ids, so two cards on one page must not share it.
   */
  index: number;
  several: boolean;
  supplierId: string;
  seesFinance: boolean;
  dateDisplay: DateDisplay;
  open: readonly DeliveryLineStatus[];
  /**
   * Keyed by delivery line id. An entry may be absent, and the card then falls back to a generic
   * delivery label or a dash for the challan.
   */
  details: ReadonlyMap<string, DeliveryLineDetail>;
  choices: BillLineChoices;
  onChange: (line: BillLineValues) => void;
  onRemove: () => void;
}

/**
 * Shows what the order slip behind a delivery says, and hands its rate to `onUse` on request. Spec
 * and note do not depend on the rate, so they still appear when the rate is null.
 */
export function SlipRateHint({ slip, unit, current, onUse }: {
  slip: NonNullable<DeliveryLineDetail['slip']>;
  unit: string;
  current: string;
  onUse: (rate: Paisa) => void;
}) {
  // Only null hides the rate and its button; a rate of 0 is still shown, because the check is
  // against null and not for truthiness.
  const rate = slip.est_rate_paisa;
  return (
    <div className="vm-rec-small">
      {translate('billEdit.slipNumber', { number: slip.number })}
      {slip.spec && <> · {translate('billEdit.slipSpec', { spec: slip.spec })}</>}
      {rate !== null && (
        <>
          {' · '}
          {translate('billEdit.slipRate')} {formatMoney(rate)}
          {unit && ` / ${unit}`}
          {parseMoney(current) !== rate && (
            <>
              {' '}
              <button type="button" className="vm-text-button" onClick={() => onUse(rate)}>
                {translate('billEdit.use')}
              </button>
            </>
          )}
        </>
      )}
      {slip.note && <div>{translate('billEdit.slipNote', { note: slip.note })}</div>}
    </div>
  );
}

/**
 * A row of the `last_billed_rate` answer. Without a `bill_no` the hint leaves out the bracketed
 * bill number but keeps the date.
 */
interface LastRate {
  rate_paisa: Paisa | null;
  bill_date: string;
  bill_no: string | null;
}

/**
 * Reads the last rate billed by this supplier for this material and offers it for the line. The
 * Use button depends on comparing parsed paisa, not text, so different spellings of the same
 * amount count as equal.
 */
export function LastBilledRateHint({ supplierId, materialId, current, onUse, dateDisplay }: {
  supplierId: string;
  materialId: string;
  current: string;
  onUse: (rate: Paisa) => void;
  dateDisplay: DateDisplay;
}) {
  // Supplier and material are part of the key, so changing either one looks up its own cache
  // entry. The query stays disabled until both are chosen, since an empty id has no rate to find.
  const last = useQuery({
    queryKey: ['bill-preview', 'last-rate', supplierId, materialId],
    // The answer is a list or null and its first row is taken. The final `?? null` matters because
    // React Query does not accept undefined as the result of a query function.
    queryFn: async () => (await callRpc<LastRate[] | null>('last_billed_rate', { p_supplier: supplierId, p_material: materialId }))?.[0] ?? null,
    enabled: supplierId !== '' && materialId !== '',
  }).data;
  // Renders nothing while loading, when no earlier bill was found, or when the row came without a
  // rate. A rate of 0 passes this check and is shown.
  if (!last || last.rate_paisa === null || last.rate_paisa === undefined) return null;
  const rate = last.rate_paisa;
  return (
    <div className="vm-rec-small">
      {translate('billEdit.lastBilled')} {formatMoney(rate)}{' '}
      {translate('billEdit.onBilldateValue', {
        billDate: formatDate(last.bill_date, dateDisplay),
        value: last.bill_no ? ` (${billNoLabel(last.bill_no)})` : '',
      })}
      {parseMoney(current) !== rate && (
        <>
          {' '}
          <button type="button" className="vm-text-button" onClick={() => onUse(rate)}>
            {translate('billEdit.use')}
          </button>
        </>
      )}
    </div>
  );
}

/**
 * Draws one bill line and turns each input into a new line for `onChange`. Quantity and rate edits
 * go through `withSuggestedAmount` so the amount can follow them; typing an amount sets
 * `amount_edited`, and a new rate clears it. A charge line leaves out material, quantity, rate and
 * the delivery panel.
 */
export function BillLineCard({ line, index, several, supplierId, seesFinance, dateDisplay, open, details, choices, onChange, onRemove }: BillLineCardProps) {
  const id = (suffix: string) => `bl${index}-${suffix}`;
  const n = index + 1;
  const material = line.line_type === 'material';
  // Undefined while no unit is chosen, in which case the unit note field stays hidden.
  const unit = choices.units.find((u) => u.id === line.unit_id);
  // Merges into the line of the current render. Two calls in one event would both start from that
  // same line and the second would undo the first, so fields that change together belong in one
  // patch.
  const change = (patch: Partial<BillLineValues>) => onChange({ ...line, ...patch });
  // Shared by both rate hints. Clearing `amount_edited` treats the amount as a suggestion again,
  // just as typing a rate by hand does.
  const useRate = (rate: Paisa) => onChange(withSuggestedAmount({ ...line, rate: moneyInputText(rate), amount_edited: false }));
  // An empty quantity becomes 0 and text that is no number becomes NaN. Both fail `qty > 0`
  // further down, so no unmatched reason is asked until a real quantity is typed.
  const qty = Number(line.qty);
  // Compared with `qty` to choose the reason field: for a quantity of 0.8, matches of 0.5 ask why
  // only part is matched, 0 asks why no delivery is recorded, and 0.8 asks nothing.
  const matched = matchedQty(line.matches);
  const candidates = material ? linkCandidates(line, line.project_id, open, details) : [];
  // Uses `||` so that an empty challan number turns into a dash too, not just a missing one.
  const challanOf = (detail: DeliveryLineDetail | undefined) => detail?.challan_no || '—';

  // Sets the material with its default unit and heading in a single patch. A material without a
  // default leaves the line's present unit or heading alone. Choosing "other" passes an empty id,
  // which clears the material and brings up the description field.
  const chooseMaterial = (materialId: string) => {
    const chosen = choices.materials.find((m) => m.id === materialId);
    change({
      material_id: materialId,
      ...(chosen?.default_unit_id ? { unit_id: chosen.default_unit_id } : {}),
      ...(chosen?.default_heading_id ? { heading_id: chosen.default_heading_id } : {}),
    });
  };

  return (
    <Card
      className="vm-form-card"
      title={translate(material ? 'billEdit.lineValue' : 'billEdit.lineValueCharge', { value: n })}
      actions={
        <Button type="button" variant="ghost" onClick={onRemove}>
          <TrashIcon aria-hidden /> {translate('common.remove')}
        </Button>
      }
    >
      {several && (
        <Field label={translate('billEdit.project')} htmlFor={id('p')}>
          <Select id={id('p')} value={line.project_id} onChange={(e) => change({ project_id: e.target.value })}>
            <option value="">{translate('common.project.choose')}</option>
            {choices.projects.map((p) => (
              <option key={p.id} value={p.id}>{`${p.code} · ${p.name}`}</option>
            ))}
          </Select>
        </Field>
      )}
      {material && (
        <Field label={translate('common.material')} htmlFor={id('m')}>
          <Select id={id('m')} value={line.material_id} onChange={(e) => chooseMaterial(e.target.value)}>
            {choices.materialOptions}
            <option value="">{translate('common.material.other')}</option>
          </Select>
        </Field>
      )}
      {(!material || !line.material_id) && (
        <Field label={translate('billEdit.description')} htmlFor={id('d')}>
          <TextInput id={id('d')} value={line.description} onChange={(e) => change({ description: e.target.value })} />
        </Field>
      )}
      <Field label={translate('billEdit.costHeading')} htmlFor={id('h')}>
        <Select id={id('h')} value={line.heading_id} onChange={(e) => change({ heading_id: e.target.value })}>
          <option value="">{translate('billEdit.chooseHeading')}</option>
          {choices.headings.map((h) => (
            <option key={h.id} value={h.id}>
              {h.label}
            </option>
          ))}
        </Select>
      </Field>
      {material && (
        <div className="vm-rec-row">
          <Field label={translate('billEdit.quantity')} htmlFor={id('q')}>
            <TextInput id={id('q')} inputMode="decimal" value={line.qty} onChange={(e) => onChange(withSuggestedAmount({ ...line, qty: e.target.value }))} />
          </Field>
          <Field label={translate('common.unit')} htmlFor={id('u')}>
            <Select id={id('u')} value={line.unit_id} onChange={(e) => change({ unit_id: e.target.value })}>
              <option value="">{translate('common.unit')}</option>
              {choices.units.map((u) => (
                <option key={u.id} value={u.id}>
                  {u.name}
                </option>
              ))}
            </Select>
          </Field>
        </div>
      )}
      {unit?.needs_note && (
        <Field label={translate('billEdit.whichVehicleSize')} htmlFor={id('un')}>
          <TextInput id={id('un')} value={line.unit_note} onChange={(e) => change({ unit_note: e.target.value })} />
        </Field>
      )}
      {material && (
        <Field label={translate('billEdit.ratePerUnit')} htmlFor={id('r')}>
          <MoneyInput
            id={id('r')}
            value={line.rate}
            onChange={(e) => onChange(withSuggestedAmount({ ...line, rate: e.target.value, amount_edited: false }))}
          />
        </Field>
      )}
      {material && seesFinance && line.material_id && (
        <LastBilledRateHint supplierId={supplierId} materialId={line.material_id} current={line.rate} onUse={useRate} dateDisplay={dateDisplay} />
      )}
      <Field label={translate('billEdit.amount')} htmlFor={id('a')} hint={material ? translate('billEdit.quantityRateChangeIt') : undefined}>
        <MoneyInput id={id('a')} value={line.amount} onChange={(e) => change({ amount: e.target.value, amount_edited: true })} />
      </Field>
      {material && (
        <div className="vm-rec-panel">
          <strong>{translate('billEdit.deliveredAgainst')}</strong>
          {line.matches.length === 0 && <p className="vm-rec-small">{translate('billEdit.notMatchedToA')}</p>}
          {line.matches.map((match, k) => {
            // May be undefined, and the match must still be listed then so that its quantity can
            // be edited or the delivery unlinked.
            const detail = details.get(match.delivery_line_id);
            return (
              <div key={match.delivery_line_id}>
                <div className="vm-rec-row">
                  <Field
                    label={
                      detail
                        ? translate('billEdit.challanValueReceiptdate', { value: challanOf(detail), receiptDate: formatDate(detail.receipt_date, dateDisplay) })
                        : translate('billEdit.delivery')
                    }
                    htmlFor={id(`m${k}`)}
                  >
                    <TextInput
                      id={id(`m${k}`)}
                      inputMode="decimal"
                      value={match.billed_qty}
                      onChange={(e) =>
                        change({ matches: line.matches.map((m, j) => (j === k ? { ...m, billed_qty: e.target.value } : m)) })
                      }
                    />
                  </Field>
                  <Button type="button" variant="ghost" onClick={() => change({ matches: line.matches.filter((_, j) => j !== k) })}>
                    {translate('billEdit.unlink')}
                  </Button>
                </div>
                {detail?.slip && (
                  <SlipRateHint
                    slip={detail.slip}
                    // The slip's rate is per the delivered unit, whatever unit the bill line has now.
                    unit={choices.units.find((u) => u.id === detail.unit_id)?.name ?? ''}
                    current={line.rate}
                    onUse={useRate}
                  />
                )}
              </div>
            );
          })}
          {candidates.length > 0 && (
            <Select
              aria-label={translate('billEdit.linkADelivery')}
              value=""
              onChange={(e) => {
                // The Select's value is fixed at an empty string, so it works as a menu: after a
                // delivery is linked it returns to its placeholder. Picking the placeholder finds
                // no row and changes nothing.
                const row = candidates.find((c) => c.id === e.target.value);
                // Starts the match at the delivery's full billable quantity, which the user can
                // then lower. Going through Number drops trailing zeros, so "12.500" is entered as
                // "12.5".
                if (row) change({ matches: [...line.matches, { delivery_line_id: row.id, billed_qty: String(Number(row.billable_qty)) }] });
              }}
            >
              <option value="">{translate('billEdit.linkADeliveryLength', { length: candidates.length })}</option>
              {candidates.map((row) => {
                // The row can be offered before its detail is known; the date then falls back to
                // null and the challan to a dash.
                const detail = details.get(row.id);
                return (
                  <option key={row.id} value={row.id}>
                    {translate('billEdit.receiptdateChallanValueBillableqty', {
                      receiptDate: formatDate(detail?.receipt_date || null, dateDisplay),
                      value: challanOf(detail),
                      billableQty: formatLineQty(row.billable_qty),
                    })}
                  </option>
                );
              })}
            </Select>
          )}
          {qty > 0 && matched < qty && (
            <Field
              label={
                matched > 0
                  ? translate('billEdit.onlyMatchedOfQty', { matched: formatLineQty(matched), qty: line.qty })
                  : translate('billEdit.noDeliveryRecordedWhy')
              }
              hint={translate('billEdit.accountsNeedsThisTo')}
              htmlFor={id('ur')}
            >
              <TextInput id={id('ur')} value={line.unmatched_reason} onChange={(e) => change({ unmatched_reason: e.target.value })} />
            </Field>
          )}
          {seesFinance && (
            <Field label={translate('billEdit.rateDifferenceReasonIf')} htmlFor={id('rv')}>
              <TextInput id={id('rv')} value={line.rate_variance_reason} onChange={(e) => change({ rate_variance_reason: e.target.value })} />
            </Field>
          )}
        </div>
      )}
    </Card>
  );
}
