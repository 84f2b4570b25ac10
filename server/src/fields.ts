import type { FastifyRequest } from 'fastify';
import { badInput } from './envelope.ts';

/** The form fields of a request: the query string for GET, the body otherwise. */
export type Fields = Record<string, unknown>;

export function fieldsOf(request: FastifyRequest): Fields {
  const source = request.method === 'GET' || request.method === 'HEAD' ? request.query : request.body;
  return source !== null && typeof source === 'object' && !Array.isArray(source) ? (source as Fields) : {};
}

/** A field as text: strings as sent, finite numbers as digits (JSON bodies), anything else refused. */
function raw(fields: Fields, name: string, label: string): string | undefined {
  const value = Object.hasOwn(fields, name) ? fields[name] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw badInput(`${label}格式不正确`);
}

interface TextRule {
  /** Characters at most. */
  max: number;
  /** Taken exactly as sent: no trimming, no character rules (a password being checked). */
  asSent?: boolean;
  /** Line breaks allowed (a remark). */
  multiline?: boolean;
}

/**
 * Characters no text field takes: C0 and C1 controls (NUL, escape, CR, LF, tab …),
 * DEL, the bidirectional embeddings, overrides, isolates and marks, the
 * interlinear annotation controls and lone surrogates.
 */
const CONTROLS = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\uFFF9-\uFFFB]|\p{Cs}/u;
/** The same, with line breaks allowed. */
const CONTROLS_BUT_LINES = /(?!\r\n|\n)[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\uFFF9-\uFFFB]|\p{Cs}/u;
/** Blanks and invisible format characters (zero-width space, joiners, byte-order mark …): a field of only these is empty. */
const INVISIBLE = /^[\s\p{Cf}\u115F\u1160\u3164\uFFA0]*$/u;

export const hasControlCharacters = (value: string): boolean => CONTROLS.test(value);

export function text(fields: Fields, name: string, label: string, rule: TextRule): string {
  const value = optionalText(fields, name, label, rule);
  if (value === '') throw badInput(`请填写${label}`);
  return value;
}

/** Missing, empty and invisible all read as "". */
export function optionalText(fields: Fields, name: string, label: string, rule: TextRule): string {
  const value = raw(fields, name, label) ?? '';
  if (!rule.asSent && (rule.multiline ? CONTROLS_BUT_LINES : CONTROLS).test(value)) throw badInput(`${label}不能含有控制字符`);
  const result = rule.asSent ? value : INVISIBLE.test(value) ? '' : value.trim();
  if ([...result].length > rule.max) throw badInput(`${label}不能超过${rule.max}个字`);
  return result;
}

export function int(fields: Fields, name: string, label: string, min: number, max: number): number {
  const value = raw(fields, name, label);
  if (value === undefined || value.trim() === '') throw badInput(`请填写${label}`);
  if (!/^\s*-?\d+\s*$/.test(value)) throw badInput(`${label}格式不正确`);
  const n = Number(value);
  if (n < min || n > max) throw badInput(`${label}超出范围`);
  return n;
}

export function decimal(fields: Fields, name: string, label: string, min: number, max: number): number {
  const value = raw(fields, name, label);
  if (value === undefined || value.trim() === '') throw badInput(`请填写${label}`);
  const n = Number(value);
  if (!/^\s*-?(\d+\.?\d*|\.\d+)\s*$/.test(value) || !Number.isFinite(n)) throw badInput(`${label}格式不正确`);
  if (n < min || n > max) throw badInput(`${label}超出范围`);
  return n;
}

/** An amount of yuan: above zero, at most `max`, in plain digits with at most two decimals (never "1e-7"), to the fen. */
export function money(fields: Fields, name: string, label: string, max: number): number {
  const value = raw(fields, name, label);
  if (value === undefined || value.trim() === '') throw badInput(`请填写${label}`);
  if (!/^\s*\d+(\.\d{1,2})?\s*$/.test(value)) throw badInput(`${label}格式不正确`);
  const n = Math.round(Number(value) * 100) / 100;
  if (n <= 0 || n > max) throw badInput(`${label}超出范围`);
  return n;
}

/** A phone number to call: digits, an optional "+" before them and single dashes between groups, 11 to 15 digits. */
export function contactPhone(fields: Fields, name: string, label: string): string {
  const value = text(fields, name, label, { max: 20 });
  const digits = value.replace(/\D/g, '').length;
  if (!/^\+?\d+(-\d+)*$/.test(value) || digits < 11 || digits > 15) throw badInput(`${label}格式不正确`);
  return value;
}

export function mobile(fields: Fields, name = 'mobile'): string {
  const value = text(fields, name, '手机号', { max: 20 });
  if (!/^1\d{10}$/.test(value)) throw badInput('手机号码格式不正确');
  return value;
}

/** Paging fields shared by the paged lists. */
export function paging(fields: Fields): { limit: number; offset: number } {
  const pageSize = int(fields, 'pageSize', '每页条数', 1, 50);
  const pageNo = int(fields, 'pageNo', '页码', 1, 100_000);
  return { limit: pageSize, offset: (pageNo - 1) * pageSize };
}
