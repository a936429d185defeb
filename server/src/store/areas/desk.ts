/** The store's part for the review queue of challenge answers and the brand's side of the message threads. */
import type { SubmissionStatus } from '../types';

/** A challenge answer as a reviewer sees it: with who sent it from which pharmacy, and what was asked. */
export interface ReviewItem {
  id: number;
  status: SubmissionStatus;
  submittedAt: number;
  reviewedAt: number | null;
  reviewReason: string | null;
  points: number;
  answerText: string | null;
  pictureFile: string | null;
  challengeId: number;
  challengeType: 'text' | 'photo';
  challengeNameFr: string;
  challengeNameNl: string;
  challengeDescriptionFr: string;
  challengeDescriptionNl: string;
  userId: number;
  username: string;
  firstName: string;
  lastName: string;
  /** the user's language code as it is now */
  userLang: string;
  pharmacyId: number;
  pharmacyName: string;
  pharmacyCity: string;
}

/** Where an answer stands in the queue of pending answers, oldest first. */
export interface QueuePlace {
  /** pending answers before it */
  before: number;
  /** pending answers in all */
  pending: number;
  /** the pending answers just before and just after it, by the queue's order */
  previous: number | null;
  next: number | null;
}

export interface Paged<T> {
  rows: T[];
  /** rows matching, over every page */
  total: number;
}

/** The topics of the contact form, as its threads keep them. */
export type Topic = 'product' | 'kalidor' | 'other';

export interface DeskThreadFilter {
  topic: Topic | null;
  pharmacyId: number | null;
  /** open: not marked handled since the user's last message */
  state: 'open' | 'handled' | 'all';
}

/** A thread in which a user wrote, as the brand's list shows it. */
export interface DeskThreadRow {
  id: number;
  subject: string;
  /** the contact form's topic; null for a thread the brand started */
  topic: string | null;
  startedBy: 'brand' | 'user';
  createdAt: number;
  updatedAt: number;
  /** when the user last wrote in it */
  lastUserAt: number;
  /**
   * While the thread waits for the brand (neither answered nor marked handled since the user's
   * last message): when the first of the user's messages since the brand's last one, or since
   * the last marking, came.
   */
  waitingSince: number | null;
  /** the brand wrote after the user's last message */
  answered: boolean;
  /** marked handled, and the user has not written since */
  handled: boolean;
  /** the user moved it to their deleted folder */
  deletedByUser: boolean;
  userId: number;
  username: string;
  firstName: string;
  lastName: string;
  pharmacyId: number;
  pharmacyName: string;
}

export interface DeskThread extends Omit<DeskThreadRow, 'lastUserAt' | 'waitingSince' | 'answered' | 'handled'> {
  lastUserAt: number | null;
  answered: boolean;
  handled: boolean;
  handledAt: number | null;
  userLang: string;
}

export interface DeskMessage {
  id: number;
  sender: 'brand' | 'user';
  body: string;
  pictureFile: string | null;
  createdAt: number;
  /** brand messages: when the user opened the thread after it */
  readAt: number | null;
}

export interface BrandReply {
  threadId: number;
  body: string;
  pictureFile: string | null;
  now: number;
  /**
   * Marks the thread handled as well, through this message id: the last message the member of
   * staff saw. A user message that came after it keeps the thread open.
   */
  handledThrough: number | null;
}

export type Audience = { kind: 'user'; userId: number } | { kind: 'pharmacy'; pharmacyId: number } | { kind: 'all' };

/** A thread the brand starts with each user of an audience, in the user's language: `fr` French, any other code Dutch. */
export interface BrandThreads {
  audience: Audience;
  texts: Record<'fr' | 'nl', { subject: string; body: string }>;
  now: number;
}

export interface DeskPharmacy {
  id: number;
  name: string;
  city: string;
  users: number;
}

export interface DeskStore {
  /** pending answers, oldest first (as they came in), a page of them */
  reviewQueue(offset: number, limit: number): Promise<Paged<ReviewItem>>;
  /** any answer, whatever its status */
  reviewItem(submissionId: number): Promise<ReviewItem | undefined>;
  /** the answer's place among the pending ones; also for an answer no longer pending, by when it came */
  queuePlace(submissionId: number): Promise<QueuePlace | undefined>;

  /**
   * Threads in which a user wrote, filtered: those that wait for the brand first, longest
   * waiting first, then the rest by their latest message, newest first. A thread is answered
   * when the brand wrote after the user's last message.
   */
  deskThreads(filter: DeskThreadFilter, offset: number, limit: number): Promise<Paged<DeskThreadRow>>;
  deskThread(threadId: number): Promise<DeskThread | undefined>;
  /** the thread's messages, first first, without marking anything read */
  deskMessages(threadId: number): Promise<DeskMessage[]>;
  /** one message, for its picture; undefined when it is not of that thread */
  deskMessage(threadId: number, messageId: number): Promise<DeskMessage | undefined>;
  /** the brand's answer, queuing its pushes in the same commit; false when there is no such thread */
  addDeskReply(reply: BrandReply): Promise<boolean>;
  /**
   * Marks a thread handled through a message id (the last one the member of staff saw), or
   * open again with null; false when there is no such thread.
   */
  setThreadHandled(threadId: number, through: number | null, now: number): Promise<boolean>;
  /** one new thread per user of the audience, each with its pushes, all in one commit; how many users it reached, and the last thread */
  startBrandThreads(threads: BrandThreads): Promise<{ count: number; lastThreadId: number | null }>;
  /** every pharmacy with its number of users a message reaches (erased accounts left out), by id, for the filter and the audience */
  deskPharmacies(): Promise<DeskPharmacy[]>;
  /** what waits for the brand: answers to review, and open threads whose user's last message has no answer */
  deskCounts(): Promise<{ pendingReviews: number; unansweredThreads: number }>;
}
