/*
 * Pins the shape and part of the wording of the help list, in which headers and numbered questions
 * share one array and are told apart by kind. The checks go by index as well as by title, so
 * inserting or moving an entry shifts the expected positions, the numbers within its section and
 * the totals together.
 */
import { describe, expect, it } from 'vitest';
import { FAQ_ENTRIES, FAMILY_DEMO_IMAGE, rightsNotice, type FaqQuestion } from './faqContent';

describe('FAQ list', () => {
  it('holds the 21 entries in order, each section numbered from 1', () => {
    expect(FAQ_ENTRIES).toHaveLength(21);
    // Positions are reported from 1: the second header sits at index 11 and comes out as 12, which
    // leaves the questions at 2–11 and 13–21, 10 + 9 = 19.
    const headers = FAQ_ENTRIES.flatMap((e, i) => (e.kind === 'header' ? [[i + 1, e.text]] : []));
    expect(headers).toEqual([
      [1, '高血压常见问题'],
      [12, '家庭血压监测常见问题'],
    ]);
    const labels = FAQ_ENTRIES.map((e) => (e.kind === 'question' ? e.label : null));
    expect(labels[1]).toBe('1、血压是怎么来的？');
    expect(labels[10]).toBe('10、血压越低越好吗？');
    expect(labels[12]).toBe('1、哪些人群需要家庭血压监测呢？');
    expect(labels[15]).toBe('4、怎样进行正确的家庭血压测量？');
    expect(labels[20]).toBe('9、如何选择大小合适的袖带和气囊？');
  });

  it('titles every answer with its label less the number and "、", and gives it a body', () => {
    const questions = FAQ_ENTRIES.filter((e): e is FaqQuestion => e.kind === 'question');
    expect(questions).toHaveLength(19);
    for (const q of questions) {
      expect(q.label).toMatch(/^\d{1,2}、/);
      expect(q.label.replace(/^\d{1,2}、/, '')).toBe(q.title);
      expect(q.body.length).toBeGreaterThan(60);
    }
  });

  it('shows an image under one answer only: the measuring routine', () => {
    const withImage = FAQ_ENTRIES.filter((e) => e.kind === 'question' && e.image);
    expect(withImage).toEqual([
      expect.objectContaining({ title: '怎样进行正确的家庭血压测量？', image: FAMILY_DEMO_IMAGE }),
    ]);
    expect(FAMILY_DEMO_IMAGE).toBe('assets/Images/familyDemo.png');
  });

  it('states the guideline thresholds where the diagnosis is asked', () => {
    const body = (title: string) =>
      (FAQ_ENTRIES.find((e) => e.kind === 'question' && e.title === title) as FaqQuestion).body;
    // A dot stops at a line break and [\s\S] does not, so 140 and 90 must share a line while
    // 135/85 may follow on a later one.
    expect(body('高血压的诊断标准是什么？')).toMatch(/140.*90[\s\S]*135\/85/);
    expect(body('家庭血压的诊断与疗效判断标准是怎样的？')).toContain('135/85');
  });
});

describe('rights notice', () => {
  it('ends with "©", a blank and the clock\'s year', () => {
    expect(rightsNotice(new Date(2031, 6, 1))).toMatch(/© 2031$/);
  });
});
