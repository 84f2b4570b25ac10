/**
 * The shape of the two documents shipped with the app (user agreement and
 * privacy policy) and the helpers that number them. The texts are written as
 * plain strings with `red(...)` marking the phrases that matter most for the
 * driver's rights; numbering is derived from the order, never typed by hand.
 */

/** A run of text; `red` runs are shown in red. */
export interface Segment {
  text: string;
  red: boolean;
}

/** One paragraph or line: a sequence of runs. */
export type Line = Segment[];

/** Authoring form of a line: plain strings and `red(...)` pieces. */
export type Piece = string | { red: string };
export type LineSource = Piece | Piece[];

export const red = (text: string): { red: string } => ({ red: text });

export function line(source: LineSource): Line {
  const pieces = Array.isArray(source) ? source : [source];
  return pieces.map((p) => (typeof p === 'string' ? { text: p, red: false } : { text: p.red, red: true }));
}

/** A listed case of a clause or section, labelled "1）" or "(a)". */
export interface Case {
  label: string;
  text: Line;
}

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** 1 → "一", 10 → "十", 12 → "十二" (up to 99). */
export function chineseNumber(n: number): string {
  if (n <= 10) return NUMERALS[n - 1] ?? String(n);
  const tens = Math.floor(n / 10);
  const ones = n % 10;
  return (tens > 1 ? NUMERALS[tens - 1] : '') + '十' + (ones > 0 ? NUMERALS[ones - 1] : '');
}

// ---- user agreement: sections of numbered clauses ------------------------

export interface ClauseSource {
  text: LineSource;
  cases?: LineSource[];
  clauses?: ClauseSource[];
}

export interface Clause {
  /** "3·1", "4·2·1". */
  label: string;
  text: Line;
  cases: Case[];
  clauses: Clause[];
}

export interface AgreementSection {
  /** "三、" */
  label: string;
  heading: string;
  clauses: Clause[];
}

export interface Agreement {
  title: string;
  intro: Line[];
  sections: AgreementSection[];
}

function clause(source: ClauseSource, label: string): Clause {
  return {
    label,
    text: line(source.text),
    cases: (source.cases ?? []).map((c, i) => ({ label: `${i + 1}）`, text: line(c) })),
    clauses: (source.clauses ?? []).map((c, i) => clause(c, `${label}·${i + 1}`)),
  };
}

export function agreement(title: string, intro: LineSource[], sections: Array<{ heading: string; clauses: ClauseSource[] }>): Agreement {
  return {
    title,
    intro: intro.map(line),
    sections: sections.map((s, i) => ({
      label: `${chineseNumber(i + 1)}、`,
      heading: s.heading,
      clauses: s.clauses.map((c, k) => clause(c, `${i + 1}·${k + 1}`)),
    })),
  };
}

// ---- privacy policy: sections of paragraphs with lettered cases ----------

export interface PolicySectionSource {
  heading: string;
  lead: LineSource[];
  cases?: LineSource[];
  close?: LineSource[];
}

export interface PolicySection {
  label: string;
  heading: string;
  lead: Line[];
  /** Labelled "(a)", "(b)" … */
  cases: Case[];
  close: Line[];
}

export interface Policy {
  title: string;
  intro: Line[];
  sections: PolicySection[];
}

const letter = (i: number) => `(${String.fromCharCode(97 + i)})`;

export function policy(title: string, intro: LineSource[], sections: PolicySectionSource[]): Policy {
  return {
    title,
    intro: intro.map(line),
    sections: sections.map((s, i) => ({
      label: `${chineseNumber(i + 1)}、`,
      heading: s.heading,
      lead: s.lead.map(line),
      cases: (s.cases ?? []).map((c, k) => ({ label: letter(k), text: line(c) })),
      close: (s.close ?? []).map(line),
    })),
  };
}

// ---- either document as the agreement page shows it ----------------------

/** How a paragraph sits: flush, with its first line indented, or inset as a whole. */
export type Indent = 'none' | 'first' | 'inset';

export interface Paragraph {
  /** The label and what parts it from the text: "3·1 ", "1）", "(a) ", or nothing. */
  lead: string;
  text: Line;
  indent: Indent;
}

export interface PageSection {
  heading: string;
  paragraphs: Paragraph[];
}

export interface DocumentPage {
  title: string;
  /** The privacy policy is set in the documents' own colour; the agreement in the text colour. */
  tone: 'plain' | 'slate';
  intro: Paragraph[];
  sections: PageSection[];
}

const para = (text: Line, lead = '', indent: Indent = 'none'): Paragraph => ({ lead, text, indent });

function clauseParagraphs(c: Clause): Paragraph[] {
  return [
    para(c.text, `${c.label} `),
    ...c.cases.map((k) => para(k.text, k.label, 'inset')),
    ...c.clauses.map((sub) => para(sub.text, `${sub.label} `, 'inset')),
  ];
}

export function agreementPage(doc: Agreement): DocumentPage {
  return {
    title: doc.title,
    tone: 'plain',
    intro: doc.intro.map((l) => para(l)),
    sections: doc.sections.map((s) => ({ heading: s.label + s.heading, paragraphs: s.clauses.flatMap(clauseParagraphs) })),
  };
}

export function policyPage(doc: Policy): DocumentPage {
  const indented = (l: Line, lead = '') => para(l, lead, 'first');
  return {
    title: doc.title,
    tone: 'slate',
    intro: doc.intro.map((l) => indented(l)),
    sections: doc.sections.map((s) => ({
      heading: s.label + s.heading,
      paragraphs: [...s.lead.map((l) => indented(l)), ...s.cases.map((c) => indented(c.text, `${c.label} `)), ...s.close.map((l) => indented(l))],
    })),
  };
}
