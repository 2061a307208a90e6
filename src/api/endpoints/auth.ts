// Sign-in, password and the signed-in user.
import type { AuthResult, EmailCodeResult, LanguageCode, User } from '@/foundation/records';

import { api } from '@/api/client';

import { fetchOne, sendJson } from './request';

export interface RegisterDetails {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

export interface PasswordResetConfirmation {
  email: string;
  code: string;
  newPassword: string;
}

export interface KycDetails {
  dateOfBirth: string;
  addressLine: string;
  city: string;
  postalCode: string;
  country: string;
  documentId: string;
}

/** The typed e-mail (trimmed here, case kept) and the password as typed. */
export function login(email: string, password: string): Promise<AuthResult | undefined> {
  return sendJson<AuthResult>('POST', '/auth/login', { email: email.trim(), password });
}

/** The four typed registration fields; only the e-mail is trimmed. */
export function register(details: RegisterDetails): Promise<AuthResult | undefined> {
  return sendJson<AuthResult>('POST', '/auth/register', {
    email: details.email.trim(),
    password: details.password,
    firstName: details.firstName,
    lastName: details.lastName,
  });
}

/**
 * Ends a session's token on the server, with no body. It names the token it ends, so a sign-in
 * made while it is under way keeps its own.
 */
export async function logout(token: string): Promise<void> {
  await api('/auth/logout', { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
}

/** The signed-in user. */
export function getMe(): Promise<User | undefined> {
  return fetchOne<User>('/auth/me');
}

/** The typed e-mail; sent trimmed and lower-cased. */
export async function requestPasswordReset(email: string): Promise<void> {
  await sendJson('POST', '/auth/password/request-reset', { email: email.trim().toLowerCase() });
}

/** The typed e-mail (trimmed, lower-cased), the e-mailed code (trimmed) and the new password. */
export async function confirmPasswordReset(input: PasswordResetConfirmation): Promise<void> {
  await sendJson('POST', '/auth/password/confirm-reset', {
    email: input.email.trim().toLowerCase(),
    code: input.code.trim(),
    newPassword: input.newPassword,
  });
}

/** Both passwords exactly as typed. */
export async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
  await sendJson('POST', '/auth/password/change', { currentPassword, newPassword });
}

/** Asks for an e-mail verification code; the body is the literal `{}`. */
export function requestEmailCode(): Promise<EmailCodeResult | undefined> {
  return sendJson<EmailCodeResult>('POST', '/auth/email/request-code', {});
}

/** The typed e-mail code, sent trimmed. */
export async function verifyEmail(code: string): Promise<void> {
  await sendJson('POST', '/auth/email/verify', { code: code.trim() });
}

/** The new app PIN exactly as typed (not trimmed, not checked here). */
export async function setPin(pin: string): Promise<void> {
  await sendJson('POST', '/auth/pin', { pin });
}

/** The PIN as typed; resolving means it matched. */
export async function verifyPin(pin: string): Promise<void> {
  await sendJson('POST', '/auth/pin/verify', { pin });
}

/** The chosen language code; callers ignore its failures. */
export async function updateLanguage(language: LanguageCode): Promise<void> {
  await sendJson('PATCH', '/users/me', { language });
}

/** The six typed identity fields, each sent trimmed; a blank country is sent as "ES". */
export async function submitKyc(details: KycDetails): Promise<void> {
  await sendJson('POST', '/users/me/kyc/submit', {
    dateOfBirth: details.dateOfBirth.trim(),
    addressLine: details.addressLine.trim(),
    city: details.city.trim(),
    postalCode: details.postalCode.trim(),
    country: details.country.trim() || 'ES',
    documentId: details.documentId.trim(),
  });
}
