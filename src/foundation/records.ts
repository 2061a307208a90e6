// Wire shapes of the banking server's REST replies. Money members ending in `Cents` are whole euro
// cents; identifiers are opaque (only compared, used as keys and put into paths); timestamps are
// ISO 8601 date-time texts. Members the app does not read are left out.

/** A text that may hold codes beyond the listed ones while keeping them as suggestions. */
type OpenCode<Known extends string> = Known | (string & {});

export type LanguageCode = 'en' | 'es' | 'de' | 'it';

export type KycStatus = 'pending' | 'approved' | 'rejected';

export interface KycProfile {
  /** Absent counts as "pending". */
  status?: OpenCode<KycStatus>;
  /** "YYYY-MM-DD". */
  dateOfBirth: string;
  addressLine: string;
  city: string;
  postalCode: string;
  /** Country code; forms fall back to "ES" when absent. */
  country?: string;
  documentId: string;
}

export interface User {
  firstName: string;
  lastName: string;
  email: string;
  emailVerified: boolean;
  hasPin: boolean;
  kyc?: KycProfile;
}

export interface AuthResult {
  accessToken: string;
  user: User;
  /** Registration only. */
  verificationEmailSent?: boolean;
  /** Registration only. */
  verificationEmailHint?: string;
}

export type AccountType = 'current' | 'savings' | 'space';

export interface Account {
  id: string;
  type: OpenCode<AccountType>;
  name: string;
  balanceCents: number;
  iban: string;
}

export type ActivityKind = 'income' | 'spend' | 'move' | 'adjustment';

export interface ActivityItem {
  id: string;
  kind: OpenCode<ActivityKind>;
  title: string;
  subtitle?: string;
  category: string;
  accountName: string;
  /** Counterparty IBAN. */
  iban?: string;
  memo?: string;
  reason?: string;
  description?: string;
  /** Negative is money out; zero or positive is money in. */
  amountCents: number;
  /** "posted" or another status code. */
  status: string;
  createdAt: string;
  transferId?: string;
}

export interface CryptoHolding {
  /** Symbol such as "BTC". */
  asset: string;
  /** Decimal quantity in the asset's own unit (JSON number or decimal text). */
  balance: number | string;
  /** Null or absent: no EUR rate known. */
  approxEurCents?: number | null;
  /** EUR per unit; null or absent is treated like a missing `approxEurCents`. */
  eurPerUnit?: number | null;
}

/** Absent numbers show as 0 and an absent list as empty. */
export interface SafeToSpend {
  safeToSpendCents?: number;
  upcomingBillsCents?: number;
  reservedForGoalsCents?: number;
  cryptoHoldings?: CryptoHolding[];
  cryptoEstimateEurCents?: number;
}

export interface SpendingCategory {
  category: string;
  amountCents: number;
}

export interface SpendingSummary {
  /** Not negative. */
  totalOutCents: number;
  /** Largest first. */
  categories: SpendingCategory[];
}

export interface ProjectionPoint {
  balanceCents: number;
}

export interface WhatIfProjection {
  safeToSpendCents: number;
  /** In time order. */
  projections: ProjectionPoint[];
}

export type CardStatus = 'active' | 'frozen' | 'revoked';

export interface Card {
  id: string;
  status: OpenCode<CardStatus>;
  panMasked: string;
  /** 1 to 12. */
  expiryMonth: number;
  expiryYear: number;
  /** Daily spend limit; null means no limit. */
  spendLimitCents: number | null;
}

export interface CardDetails {
  /** Digits only. */
  pan: string;
  cvv: string;
}

export interface CardAuthorization {
  id: string;
  merchant: string;
  amountCents: number;
  /** "approved", "declined" or another status code. */
  status: string;
  reason?: string;
}

export interface Space {
  id: string;
  name: string;
  balanceCents: number;
  /** Absent, null or 0: no target. */
  targetCents?: number | null;
  protected: boolean;
}

export interface TrustPerson {
  firstName: string;
}

export interface TrustMember {
  id: string;
  owner: TrustPerson;
  member: TrustPerson;
  spendLimitCents: number;
  paused: boolean;
  /** "pending" until the member agrees, then "active"; not every server sends it. */
  status?: string;
}

export interface Payee {
  name: string;
  /** Compact, no spaces. */
  iban: string;
}

export interface Beneficiary {
  id: string;
  name: string;
  iban: string;
  trusted: boolean;
}

export interface Notification {
  id: string;
  title: string;
  body: string;
  read: boolean;
  createdAt: string;
}

export interface Bill {
  id: string;
  name: string;
  amountCents: number;
  /** Day of the month. */
  dueDay: number;
}

export interface TrustedDevice {
  /** The server's row identifier, used to revoke. */
  id: string;
  /** The phone-side device identifier. */
  deviceId: string;
  name: string;
  lastSeenAt: string;
}

export interface DeviceStatus {
  /** Absent counts as false. */
  trusted?: boolean;
}

export interface ExchangeRequest {
  id: string;
  asset: string;
  /** Decimal quantity (JSON number or decimal text). */
  cryptoAmount: number | string;
  eurCents: number;
  status: string;
  createdAt: string;
  adminNote?: string;
}

export type SupportAuthorRole = 'user' | 'admin';

export interface SupportMessage {
  id: string;
  authorRole: OpenCode<SupportAuthorRole>;
  body: string;
  createdAt: string;
  readByUser: boolean;
}

export interface SupportThread {
  id: string;
  messages: SupportMessage[];
}

export interface TransferAccount {
  name: string;
}

export interface TransferDestination {
  name: string;
  iban: string;
}

export interface Transfer {
  id: string;
  /** "sepa"; any other value is an internal transfer. */
  kind: OpenCode<'sepa' | 'internal'>;
  /** "failed" or another status code. */
  status: string;
  amountCents: number;
  /** May be empty. */
  reference: string;
  fromAccount?: TransferAccount;
  toName?: string;
  toIban?: string;
  /** Destination of an internal transfer. */
  toAccount?: TransferDestination;
  settledAt?: string;
  createdAt: string;
}

export interface StatementAccount {
  name: string;
  holder: string;
  iban: string;
  balanceCents: number;
}

export interface StatementLine {
  id: string;
  date: string;
  description: string;
  /** Negative is money out. */
  amountCents: number;
}

export interface Statement {
  account: StatementAccount;
  generatedAt: string;
  /** Absent means empty. */
  transactions?: StatementLine[];
}

export interface UnreadCount {
  /** Not negative; absent counts as 0. */
  count?: number;
}

export interface EmailCodeResult {
  alreadyVerified: boolean;
  /** False when the code e-mail was not sent; absent counts as sent. */
  emailed?: boolean;
}

/** The account screens act on: the first "current" account, else the first of the list. */
export function primaryAccount<T extends Pick<Account, 'type'>>(
  accounts: readonly T[],
): T | undefined {
  return accounts.find((account) => account.type === 'current') ?? accounts[0];
}
