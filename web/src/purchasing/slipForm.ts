// The order slip form's values, its checks and what it sends.
import { todayIso, type IsoDate } from '../lib/calendar.ts';
import { newId } from '../lib/ids.ts';
import { moneyInputText, parseMoney, type Paisa } from '../lib/money.ts';
import type { OperationKey } from '../lib/opKeys.ts';
import { translate } from '../lib/translate.ts';
import type { Unit } from './catalog.ts';
import { readQty } from './quantity.ts';
import type { SlipDetail } from './slips.ts';

/** The material select's value for a material typed by the writer. */
export const OTHER_MATERIAL = '__other__';

/**
 * Everything is held as text for the inputs, with '' for an unset field. `qty` and `est_rate` are
 * turned into numbers only by `slipPayload`.
 */
export interface SlipLineValues {
  id: string;
  project_id: string;
  material_id: string;
  material_text: string;
  spec: string;
  qty: string;
  unit_id: string;
  unit_note: string;
  est_rate: string;
  note: string;
}

export interface SlipFormValues {
  id: string;
  supplier_id: string;
  request_date: IsoDate;
  required_date: IsoDate | '';
  delivery_instructions: string;
  site_contact: string;
  notes: string;
  lines: SlipLineValues[];
  submit_key: OperationKey;
}

export function newSlipLine(projectId = ''): SlipLineValues {
  return {
    id: newId(),
    project_id: projectId,
    material_id: '',
    material_text: '',
    spec: '',
    qty: '',
    unit_id: '',
    unit_note: '',
    est_rate: '',
    note: '',
  };
}

/**
 * Each call makes new ids for the slip, its first line and the submit attempt, so the values
 * should be created once per form and then kept.
 */
export function newSlipValues(options: { supplierId?: string; projectId?: string; phone?: string | null }): SlipFormValues {
  return {
    id: newId(),
    supplier_id: options.supplierId ?? '',
    request_date: todayIso(),
    required_date: '',
    delivery_instructions: '',
    site_contact: options.phone ?? '',
    notes: '',
    lines: [newSlipLine(options.projectId ?? '')],
    submit_key: newId(),
  };
}

export function slipValuesOf(detail: SlipDetail): SlipFormValues {
  // The slip and its lines keep their saved ids, so sending the form again refers to the same
  // records. Nulls become '' for the inputs, and a line without a material id is shown as a typed
  // material. `slipPayload` turns these back on the way out.
  const { slip, lines } = detail;
  return {
    id: slip.id,
    supplier_id: slip.supplier_id,
    request_date: slip.request_date,
    required_date: slip.required_date ?? '',
    delivery_instructions: slip.delivery_instructions ?? '',
    site_contact: slip.site_contact ?? '',
    notes: slip.notes ?? '',
    lines: lines.map((line) => ({
      id: line.id,
      project_id: line.project_id,
      material_id: line.material_id ?? OTHER_MATERIAL,
      material_text: line.material_text ?? '',
      spec: line.spec ?? '',
      qty: String(line.qty),
      unit_id: line.unit_id,
      unit_note: line.unit_note ?? '',
      est_rate: moneyInputText(line.est_rate_paisa),
      note: line.note ?? '',
    })),
    // A saved slip opened again is a new attempt at submitting.
    submit_key: newId(),
  };
}

/** The first failure of the form, in the fixed order, as a text; empty when all is well. */
export function validateSlip(values: SlipFormValues, units: readonly Unit[]): string {
  if (!values.supplier_id) return translate('slip.err.supplier');
  if (values.lines.length === 0) return translate('slip.err.lines');
  for (const [index, line] of values.lines.entries()) {
    // Messages count lines from 1, as a reader of the form does.
    const n = index + 1;
    if (!line.project_id) return translate('slip.err.project', { n });
    // The typed-material choice is itself a non-empty value, so it would pass the plain emptiness
    // test; its text has to be checked as well.
    const typed = line.material_id === OTHER_MATERIAL;
    if (!line.material_id || (typed && line.material_text.trim() === '')) return translate('slip.err.material', { n });
    // Only plain decimals above 0 pass: '2.5' and '.5' do, while '', '0', '-1' and '1e3' do not.
    if (readQty(line.qty) === null) return translate('slip.err.qty', { n });
    if (!line.unit_id) return translate('slip.err.unit', { n });
    // A unit id that is not in `units` asks for no note and passes, so the list must be loaded
    // before the form is checked.
    const unit = units.find((u) => u.id === line.unit_id);
    if (unit?.needs_note && line.unit_note.trim() === '') return translate('slip.err.vehicle', { n });
    // The rate is optional. Blank passes, but text that does not parse is reported here, because
    // `slipPayload` would send it as null without a word.
    if (line.est_rate.trim() !== '' && parseMoney(line.est_rate) === null) return translate('slip.err.rate', { n });
  }
  return '';
}

function orNull(text: string): string | null {
  // Text made only of spaces becomes null; other text is returned as typed, with its outer spaces.
  return text.trim() === '' ? null : text;
}

/**
 * The `p_slip` of `save_slip_draft`; prices only from users who may see finance, and a vehicle
 * or size note only for a unit that asks for one (the field hides, and its text would otherwise
 * still reach the supplier).
 */
export function slipPayload(values: SlipFormValues, canSeeFinance: boolean, units: readonly Pick<Unit, 'id' | 'needs_note'>[]) {
  // Expects values that `validateSlip` has passed, since an unreadable quantity would go out as
  // null. The set is built once, so each line needs only a lookup. Switching a line from a unit
  // that asks for a note to one that does not leaves the old text in the form, but it is not sent.
  const needsNote = new Set(units.filter((unit) => unit.needs_note).map((unit) => unit.id));
  return {
    id: values.id,
    supplier_id: values.supplier_id,
    request_date: values.request_date,
    required_date: values.required_date === '' ? null : values.required_date,
    delivery_instructions: values.delivery_instructions,
    site_contact: values.site_contact,
    notes: values.notes,
    lines: values.lines.map((line) => {
      // A line carries either a catalogue id or its typed text. Text left over from an earlier
      // typed choice is dropped once a catalogue material is picked, and the form's own marker
      // value does not go out as an id.
      const catalogue = line.material_id !== '' && line.material_id !== OTHER_MATERIAL;
      // A user without finance access sends null even when the form holds a rate, so the caller
      // must pass the right flag; a blank rate also gives null.
      const rate: Paisa | null = canSeeFinance && line.est_rate.trim() !== '' ? parseMoney(line.est_rate) : null;
      return {
        id: line.id,
        project_id: line.project_id,
        material_id: catalogue ? line.material_id : null,
        material_text: catalogue ? null : line.material_text,
        spec: orNull(line.spec),
        qty: readQty(line.qty),
        unit_id: line.unit_id,
        unit_note: needsNote.has(line.unit_id) ? orNull(line.unit_note) : null,
        note: orNull(line.note),
        est_rate_paisa: rate,
      };
    }),
  };
}
