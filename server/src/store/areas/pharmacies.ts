/**
 * The store's part for pharmacies in bulk: what an import finds already there, the import
 * itself (every row or none), and the file a member checked, kept until they confirm it.
 */
import type { Lang } from '../types';

/** A pharmacy's own fields, as an import or the console's edit gives them. */
export interface PharmacyFields {
  name: string;
  login: string;
  address: string;
  postcode: string;
  city: string;
  /** ISO code (BE, FR, ...) */
  country: string;
  email: string;
  phone: string;
  region: string;
  /** the brand's own customer number; what a re-import matches on */
  reference: string;
  lang: Lang;
}

export interface ImportedPharmacy extends PharmacyFields {
  /** the hash of the password made for it; null for a row the caller found already there */
  passwordHash: string | null;
}

/** A pharmacy that holds one of the logins or references looked up. */
export interface KnownPharmacy {
  id: number;
  login: string;
  reference: string | null;
}

export type PharmacyImportOutcome =
  | { result: 'ok'; created: { id: number; reference: string }[]; updated: number }
  /**
   * Nothing written: row `row` (0-based) has a login another pharmacy holds, or is new although
   * no password was made for it (another import made or took it meanwhile).
   */
  | { result: 'conflict'; row: number; reason: 'login_taken' | 'not_new' };

/** A pharmacy's fields as the console edits them, with its state. */
export interface PharmacyRecord extends PharmacyFields {
  id: number;
  disabledAt: number | null;
}

export type PharmacyUpdate = 'ok' | 'login_taken' | 'reference_taken' | 'missing';

/** A pharmacy's team as its standings count it: erased accounts are in no count. */
export interface PharmacyTeam {
  id: number;
  name: string;
  city: string;
  region: string;
  country: string;
  disabled: boolean;
  /** registered players */
  players: number;
  /** players who answered a quiz question or a challenge */
  active: number;
  totalScore: number;
}

export interface TeamFilter {
  region: string | null;
  country: string | null;
}

export interface PharmacyImportStore {
  /** every pharmacy of the region and country (null: any), by name */
  pharmacyTeams(filter: TeamFilter): Promise<PharmacyTeam[]>;
  /** the regions and countries pharmacies are in, for the filters */
  pharmacyPlaces(): Promise<{ regions: string[]; countries: string[] }>;
  pharmacyRecord(id: number): Promise<PharmacyRecord | undefined>;
  /** an empty reference is none; the unique login and reference decide between two edits racing */
  updatePharmacy(id: number, fields: PharmacyFields): Promise<PharmacyUpdate>;
  /** also ends every session of the pharmacy, on every server; false for an unknown pharmacy */
  setPharmacyPassword(id: number, passwordHash: string): Promise<boolean>;
  /**
   * A disabled pharmacy cannot sign in and its sessions end; its staff's accounts are not
   * touched. False for an unknown pharmacy.
   */
  setPharmacyDisabled(id: number, disabled: boolean, now: number): Promise<boolean>;
  /** true for a disabled pharmacy, and for no pharmacy at all */
  pharmacyDisabled(id: number): Promise<boolean>;
  /** the pharmacies holding any of these logins or references */
  knownPharmacies(logins: readonly string[], references: readonly string[]): Promise<KnownPharmacy[]>;
  /**
   * In one transaction: a row whose reference is there updates that pharmacy (its password
   * stays), any other row makes a pharmacy with its password. All rows or none.
   */
  importPharmacies(rows: readonly ImportedPharmacy[], now: number): Promise<PharmacyImportOutcome>;
  /** keeps a checked file's rows (as JSON) for the member; older ones of anyone are dropped */
  stagePharmacyImport(staffId: number, rows: string, now: number, keepSince: number): Promise<number>;
  /** the rows a member kept, once: they are gone after */
  takePharmacyImport(id: number, staffId: number): Promise<string | undefined>;
}
