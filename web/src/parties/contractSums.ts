/**
 * What a subcontractor's contract card adds up over its work packages: agreed, paid and left to
 * pay, the approved work and what is due now or held as peski, and money outside the packages.
 */
import type { Paisa } from '../lib/money.ts';
import type { PackageFiguresRow, WorkPackageStatus } from './directory.ts';

export interface ContractPackage {
  id: string;
  status: WorkPackageStatus;
}

export interface ContractSums {
  agreed: Paisa;
  approved: Paisa;
  paid: Paisa;
  /** Agreed for the live packages less paid, plus what cancelled ones had approved: what is left. */
  leftToPay: Paisa;
  /** Approved less paid over every package; below 0 they hold peski. */
  due: Paisa;
  /** A live package has no agreed value, so the agreed total is short. */
  short: boolean;
}

/**
 * A cancelled package counts in paid and due but not in agreed or approved. Its approved work
 * still counts in what is left: a live package leaves agreed less paid, a cancelled one approved
 * less paid, so peski paid on a cancelled package lowers what is left.
 */
export function contractSums(packages: readonly ContractPackage[], figures: readonly PackageFiguresRow[]): ContractSums {
  const byId = new Map(figures.map((f) => [f.work_package_id, f]));
  let agreed = 0;
  let approved = 0;
  let approvedAll = 0;
  let cancelledApproved = 0;
  let paid = 0;
  let short = false;
  for (const p of packages) {
    const f = byId.get(p.id);
    const live = p.status !== 'cancelled';
    const approvedHere = f?.approved_paisa ?? 0;
    paid += f?.paid_paisa ?? 0;
    approvedAll += approvedHere;
    if (live) {
      agreed += f?.agreed_value_paisa ?? 0;
      approved += approvedHere;
      if (f?.agreed_value_paisa == null) short = true;
    } else {
      cancelledApproved += approvedHere;
    }
  }
  return { agreed, approved, paid, leftToPay: agreed - paid + cancelledApproved, due: approvedAll - paid, short };
}

/** Money with them outside the packages: the company-level balance less what the packages owe. */
export function outsidePackages(balance: { company_level: boolean; balance_paisa: Paisa } | null, due: Paisa, projectChosen: boolean): Paisa {
  return balance && balance.company_level && !projectChosen ? balance.balance_paisa - due : 0;
}
