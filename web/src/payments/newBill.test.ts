/*
 * Runs newBillSaver against an in-memory backend whose next approval can be refused or can lose
 * its answer. Every test saves twice through one saver, because the flags that remember a saved
 * draft and a lost answer live in its closure. The ordered call log then shows which steps the
 * second attempt repeated.
 */
import { newBillSaver, type NewBillCalls, type NewBillValues } from './newBill.ts';

const VALUES: NewBillValues = { claimed_paisa: 80_000, charge_date: '2025-03-01', claim_no: 'RA-1', description: '' };
const coded = Object.assign(new Error('Say why less than billed is approved.'), { code: 'P0001' });
const lost = new TypeError('Failed to fetch');

/** A backend that keeps one bill and its approvals; `drop` loses the answer of the next approval. */
function fakeBackend() {
  const log: string[] = [];
  const approved = new Set<string>();
  let drop = false;
  let refuse = false;
  const calls: NewBillCalls = {
    saveClaim: async () => {
      log.push('save');
    },
    approve: async (key) => {
      // A refusal throws before the key is stored, so nothing counts as approved and the same key
      // can still approve later.
      if (refuse) {
        refuse = false;
        throw coded;
      }
      if (!approved.has(key)) log.push('approve');
      approved.add(key);
      // The throw comes after the key is stored: the approval took effect and only its answer is
      // missing, so finished then gives true.
      if (drop) {
        drop = false;
        throw lost;
      }
    },
    finished: async (key) => {
      log.push('asked');
      return approved.has(key);
    },
  };
  return { calls, log, dropNext: () => (drop = true), refuseNext: () => (refuse = true) };
}

describe('newBillSaver', () => {
  it('with the approval answer lost, saves once and approves once, asking before the key is used again', async () => {
    const fake = fakeBackend();
    const save = newBillSaver('key-1', true, fake.calls);
    fake.dropNext();
    await expect(save(VALUES)).rejects.toBe(lost);
    await save(VALUES);
    expect(fake.log).toEqual(['save', 'approve', 'asked']);
  });

  it('after a refusal with a code saves the values again before approving with the same key', async () => {
    const fake = fakeBackend();
    const save = newBillSaver('key-1', true, fake.calls);
    fake.refuseNext();
    await expect(save(VALUES)).rejects.toBe(coded);
    await save({ ...VALUES, claimed_paisa: 70_000 });
    // No 'asked' appears, since a coded error leaves the lost flag false.
    expect(fake.log).toEqual(['save', 'save', 'approve']);
  });

  it('leaves the bill a draft for members who do not approve, saved again on each attempt', async () => {
    const fake = fakeBackend();
    const save = newBillSaver('key-1', false, fake.calls);
    await save(VALUES);
    await save(VALUES);
    expect(fake.log).toEqual(['save', 'save']);
  });
});
