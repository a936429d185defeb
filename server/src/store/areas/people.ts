/** The store's part for finding, creating, disabling, exporting and erasing pharmacies and users. */
import type { NewPharmacy, Pharmacy } from '../types';

/**
 * An account that plays (`active`); one that may not log in until the brand lets it in again
 * (`disabled`); one erased on a data-protection request, kept only as an empty record so that
 * the brand's threads with it stay whole (`erased`, for good).
 */
export type AccountStatus = 'active' | 'disabled' | 'erased';

/** One page of a search: the rows asked for, and how many rows match in all. */
export interface Found<T> {
  rows: T[];
  total: number;
}

export interface PharmacySearch {
  /** matched anywhere in the name, the login or the city, letter case aside; empty: every pharmacy */
  text: string;
  limit: number;
  offset: number;
}

export interface UserSearch {
  /** matched anywhere in the first name, last name, both, username, e-mail or pharmacy name; empty: every user */
  text: string;
  pharmacyId?: number | null;
  status?: AccountStatus | null;
  /** false leaves erased accounts out whatever `status` says; they are in by default */
  withErased?: boolean;
  limit: number;
  offset: number;
}

/** A pharmacy as its list shows it; its users and their total leave erased accounts out. */
export interface PharmacyListing {
  id: number;
  name: string;
  login: string;
  city: string;
  country: string;
  users: number;
  totalScore: number;
}

export interface PharmacyDetail extends Pharmacy {
  login: string;
  createdAt: number;
  users: number;
  totalScore: number;
}

export interface UserListing {
  id: number;
  pharmacyId: number;
  pharmacyName: string;
  firstName: string;
  lastName: string;
  username: string;
  email: string;
  score: number;
  status: AccountStatus;
}

export interface PersonDetail extends UserListing {
  title: string;
  mobileNumber: string;
  lang: string;
  createdAt: number;
  disabledAt: number | null;
  erasedAt: number | null;
}

export type AddedPharmacy = { result: 'ok'; id: number } | { result: 'login_taken' };

/**
 * Everything the competition keeps about one user, for a data-protection request: no password
 * or token hash, and of a push token only its last characters.
 */
export interface UserExport {
  account: {
    id: number;
    title: string;
    firstName: string;
    lastName: string;
    mobileNumber: string;
    username: string;
    email: string;
    birthDate: { day: number; month: number; year: number };
    lang: string;
    score: number;
    registeredAt: number;
    disabledAt: number | null;
    erasedAt: number | null;
  };
  pharmacy: { id: number; name: string; city: string; country: string; poBox: string; mobileCountryCode: string };
  /** texts in the user's language */
  quizAnswers: {
    quizId: number;
    quiz: string;
    questionId: number;
    question: string;
    answerId: number;
    answer: string;
    correct: boolean;
    points: number;
    answerPeriod: number | null;
    answeredAt: number;
  }[];
  challengeAnswers: {
    challengeId: number;
    challenge: string;
    type: 'text' | 'photo';
    answerText: string | null;
    pictureFile: string | null;
    answerPeriod: number | null;
    submittedAt: number;
    status: string;
    points: number;
    reviewedAt: number | null;
    reviewReason: string | null;
  }[];
  threads: {
    id: number;
    subject: string;
    category: string | null;
    startedBy: 'brand' | 'user';
    createdAt: number;
    updatedAt: number;
    deletedAt: number | null;
    messages: { sender: 'brand' | 'user'; body: string; pictureFile: string | null; createdAt: number; readAt: number | null }[];
  }[];
  pageViews: { page: string; itemId: number | null; isEnd: boolean; viewedAt: number }[];
  documentReads: { trainingId: number; pdfId: number; readAt: number }[];
  pushTokens: { deviceType: string; tokenEnd: string; updatedAt: number }[];
  sessions: { createdAt: number; lastSeenAt: number }[];
  passwordResets: { createdAt: number; expiresAt: number; usedAt: number | null }[];
}

/** What an erasure did; the picture files are for the caller to remove once it has committed. */
export interface Erasure {
  /** the account had been erased before: nothing changed */
  alreadyErased: boolean;
  /** the user's challenge photos (uploads/challenges) */
  challengePictures: string[];
  /** the pictures of the user's messages (uploads/messages) */
  messagePictures: string[];
}

export interface PeopleStore {
  findPharmacies(search: PharmacySearch): Promise<Found<PharmacyListing>>;
  pharmacyDetail(id: number): Promise<PharmacyDetail | undefined>;
  /** the login's unique index decides between two creations racing for one login */
  addPharmacy(pharmacy: NewPharmacy, now: number): Promise<AddedPharmacy>;
  /** erased accounts come last; otherwise by last name, first name, then registration */
  findUsers(search: UserSearch): Promise<Found<UserListing>>;
  person(userId: number): Promise<PersonDetail | undefined>;
  /** true for a disabled or erased account, and for no account at all */
  userDisabled(userId: number): Promise<boolean>;
  /**
   * Disabling ends every session of the user at once, on every server on the data, and spends
   * the user's open reset links; enabling lets the user log in again. False for an unknown or
   * erased account.
   */
  setUserDisabled(userId: number, disabled: boolean, now: number): Promise<boolean>;
  exportUser(userId: number): Promise<UserExport | undefined>;
  /**
   * Erases a user on a data-protection request, in one transaction: the answers and challenge
   * answers go (the score leaves the ranking and the counts per score), the user's messages
   * and the subjects of the threads the user started are emptied (the brand's messages stay),
   * the personal fields are cleared, the sessions, push tokens, queued pushes, reset links,
   * page views and document reads go; the account can never log in again. Undefined for an
   * unknown account.
   */
  eraseUser(userId: number, now: number): Promise<Erasure | undefined>;
}

/** The username and e-mail an erased account keeps: unique, and never a login anyone can type. */
export const erasedLogin = (userId: number): string => `~erased-${userId}`;
