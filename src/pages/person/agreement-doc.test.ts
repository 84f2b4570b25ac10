/*
 * Checks the numbering and layout of the two shipped documents at three levels. Small made-up
 * documents pin the exact labels that `agreement` and `policy` derive from order; the real texts
 * are then checked for their headings, order and labels, so most of the wording can be edited
 * without touching these tests. The last group feeds made-up documents through `agreementPage` and
 * `policyPage` and compares the flattened paragraphs, where labels have become part of the text
 * and nesting has become an indent.
 */
import { describe, expect, it } from 'vitest';
import { agreement, agreementPage, chineseNumber, policy, policyPage, red, type Clause, type Line, type Paragraph } from './agreement-doc';
import { USER_AGREEMENT } from './xy-text';
import { PRIVACY_POLICY } from './zc-text';

/**
 * Joins the runs and drops the red marking, for tests that compare wording alone.
 */
const plain = (l: Line) => l.map((s) => s.text).join('');
/**
 * Walks depth first, a parent before its nested clauses, so the result is in reading order at
 * whatever depth the clauses sit.
 */
const allClauses = (clauses: Clause[]): Clause[] => clauses.flatMap((c) => [c, ...allClauses(c.clauses)]);

describe('document numbering', () => {
  // The rows sit where the rule changes: 10 has its own numeral, 11 and 12 begin with a bare 十, 20
  // has no ones part, and 37 has both, with tens 3 giving 三, then 十, then ones 7 giving 七.
  it.each([
    [1, '一'],
    [9, '九'],
    [10, '十'],
    [11, '十一'],
    [12, '十二'],
    [20, '二十'],
    [37, '三十七'],
  ])('section %i is headed %s', (n, text) => {
    expect(chineseNumber(n)).toBe(text);
  });

  // Heading B is the second section, so its clauses begin with 2; b2 is its second clause, so b2a
  // becomes 2·2·1. Cases restart at 1） under their own clause.
  it('numbers clauses by section, nested clauses by their parent, and cases from 1）', () => {
    const doc = agreement('T', ['intro'], [
      { heading: 'A', clauses: [{ text: 'a1' }] },
      {
        heading: 'B',
        clauses: [
          { text: 'b1', cases: ['x', ['y', red('z')]] },
          { text: 'b2', clauses: [{ text: 'b2a' }, { text: 'b2b' }] },
        ],
      },
    ]);
    expect(doc.sections.map((s) => s.label + s.heading)).toEqual(['一、A', '二、B']);
    expect(allClauses(doc.sections.flatMap((s) => s.clauses)).map((c) => c.label)).toEqual(['1·1', '2·1', '2·2', '2·2·1', '2·2·2']);
    // A plain string becomes a line of one run, while an array keeps one run per piece, so 'y' and
    // the red 'z' stay separate.
    expect(doc.sections[1]!.clauses[0]!.cases).toEqual([
      { label: '1）', text: [{ text: 'x', red: false }] },
      { label: '2）', text: [{ text: 'y', red: false }, { text: 'z', red: true }] },
    ]);
  });

  it('letters the cases of a policy section from (a) and keeps lead and closing paragraphs apart', () => {
    // Section T leaves out `cases` and `close` to show that both come out as empty lists, which
    // the page code can map over without a check.
    const doc = policy('P', [], [{ heading: 'S', lead: ['before'], cases: ['one', 'two', 'three'], close: ['after'] }, { heading: 'T', lead: ['only'] }]);
    expect(doc.sections[0]).toMatchObject({ label: '一、', lead: [[{ text: 'before' }]], close: [[{ text: 'after' }]] });
    expect(doc.sections[0]!.cases.map((c) => c.label)).toEqual(['(a)', '(b)', '(c)']);
    expect(doc.sections[1]).toMatchObject({ label: '二、', cases: [], close: [] });
  });
});

describe('user agreement', () => {
  it('introduces Quorvi and says that the red phrases matter most', () => {
    const intro = USER_AGREEMENT.intro;
    expect(intro.map(plain).join('')).toContain('Quorvi');
    const redIntro = intro.flat().filter((s) => s.red).map((s) => s.text).join('');
    expect(redIntro).toContain('红色');
  });

  it('has the twelve sections in order, each with numbered clauses', () => {
    expect(USER_AGREEMENT.sections.map((s) => s.heading)).toEqual([
      '声明',
      '服务内容',
      '使用规则',
      '注册与实名认证',
      '隐私保护',
      '协议的变更',
      '违约责任',
      '平台的责任范围及限制',
      '知识产权',
      '不可抗力',
      '服务的变更、中断和终止',
      '管辖与法律适用',
    ]);
    USER_AGREEMENT.sections.forEach((s, i) => {
      expect(s.clauses.length).toBeGreaterThanOrEqual(3);
      // The expected labels are rebuilt from the positions, so clauses can be added or moved
      // without editing this test.
      expect(s.clauses.map((c) => c.label)).toEqual(s.clauses.map((_, k) => `${i + 1}·${k + 1}`));
    });
    const labels = allClauses(USER_AGREEMENT.sections.flatMap((s) => s.clauses)).map((c) => c.label);
    // Needs the second clause of section 4 to keep at least one nested clause.
    expect(labels).toContain('4·2·1');
    // Indexes 2 and 1 point at clause 3·2. The slice lets its list grow beyond three cases but not
    // shrink below them.
    expect(USER_AGREEMENT.sections[2]!.clauses[1]!.cases.map((c) => c.label).slice(0, 3)).toEqual(['1）', '2）', '3）']);
  });
});

describe('privacy policy', () => {
  it('has an introduction and the seven sections in order, with lettered cases', () => {
    expect(PRIVACY_POLICY.intro.length).toBeGreaterThan(0);
    expect(PRIVACY_POLICY.sections.map((s) => s.heading)).toEqual([
      '适用范围',
      '信息的使用',
      '信息的披露',
      '信息的存储和交换',
      'Cookie的使用',
      '信息安全',
      '本政策的变更',
    ]);
    for (const s of PRIVACY_POLICY.sections) expect(s.cases.map((c) => c.label).slice(0, 3)).toEqual(['(a)', '(b)', '(c)']);
  });
});

describe('both documents', () => {
  // Pairs each line with the place it comes from, so a failure can be located. A case joins its
  // clause label and its own: 4·2 and 1） read 4·21）.
  const lines = (): Array<[string, Line]> => [
    ...USER_AGREEMENT.intro.map((l) => ['intro', l] as [string, Line]),
    ...USER_AGREEMENT.sections.flatMap((s) =>
      allClauses(s.clauses).flatMap((c) => [[c.label, c.text] as [string, Line], ...c.cases.map((k) => [c.label + k.label, k.text] as [string, Line])]),
    ),
    ...PRIVACY_POLICY.intro.map((l) => ['policy intro', l] as [string, Line]),
    ...PRIVACY_POLICY.sections.flatMap((s) => [...s.lead, ...s.cases.map((c) => c.text), ...s.close].map((l) => [s.heading, l] as [string, Line])),
  ];

  it('hold only readable text: no empty runs, no markup, no numbering typed into the text', () => {
    // The length test is needed because `some` is false for an empty line. The pattern finds an
    // angle bracket anywhere, but a number or letter label just at the start of a run, including a
    // run in the middle of a line.
    const bad = lines().filter(([, l]) => l.length === 0 || l.some((s) => s.text.trim() === '' || /[<>]|^\s*(\d+[·、）)]|\([a-z]\))/.test(s.text)));
    // Comparing a list with [] instead of counting makes a failure print the offending lines.
    expect(bad.map(([where, l]) => `${where}: ${plain(l)}`)).toEqual([]);
  });
});

describe('the page of either document', () => {
  const shown = (ps: Paragraph[]) => ps.map((p) => [p.lead + plain(p.text), p.indent]);

  it('sets an agreement flush with its labels, cases and nested clauses inset, in reading order', () => {
    const page = agreementPage(
      agreement('T', ['intro'], [{ heading: 'A', clauses: [{ text: 'a1', cases: ['x', 'y'], clauses: [{ text: 'n' }] }, { text: 'a2' }] }]),
    );
    expect(page).toMatchObject({ title: 'T', tone: 'plain' });
    expect(shown(page.intro)).toEqual([['intro', 'none']]);
    expect(page.sections.map((s) => s.heading)).toEqual(['一、A']);
    // A clause's cases come before its nested clauses, and both come before the next clause, a2.
    // The label of a clause is followed by a space, that of a case is not.
    expect(shown(page.sections[0]!.paragraphs)).toEqual([
      ['1·1 a1', 'none'],
      ['1）x', 'inset'],
      ['2）y', 'inset'],
      ['1·1·1 n', 'inset'],
      ['1·2 a2', 'none'],
    ]);
  });

  it('sets a policy in the documents\' colour, every paragraph with its first line indented', () => {
    const page = policyPage(policy('P', ['intro'], [{ heading: 'S', lead: ['before'], cases: ['one'], close: ['after'] }]));
    expect(page).toMatchObject({ title: 'P', tone: 'slate' });
    expect(shown(page.intro)).toEqual([['intro', 'first']]);
    // Lead, cases and close are joined in that order. Here the case label does get a space, unlike
    // the 1） of an agreement.
    expect(shown(page.sections[0]!.paragraphs)).toEqual([
      ['before', 'first'],
      ['(a) one', 'first'],
      ['after', 'first'],
    ]);
  });
});
