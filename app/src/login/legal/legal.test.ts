/*
 * Pins the structure of the two legal documents: headings and their order, block counts, tables,
 * numbering and closing dates. The helpers reduce a block list to the texts of one kind, its
 * tables, or one long string, and the tests compare those with literal values. An edit that adds
 * or removes a block must therefore change the expected count here too.
 */
import { describe, expect, it } from 'vitest';
import { PRIVACY_POLICY } from './privacy';
import { PROTOCOL_CHAPTERS, USER_PROTOCOL } from './protocol';
import { Operator } from './operator';
import type { LegalBlock } from './blocks';

/**
 * The 'text' in b test is for the type checker: table blocks have no text, and comparing kind with
 * a variable does not narrow the union.
 */
const texts = (blocks: LegalBlock[], kind: LegalBlock['kind']) =>
  blocks.flatMap((b) => (b.kind === kind && 'text' in b ? [b.text] : []));
const tables = (blocks: LegalBlock[]) => blocks.flatMap((b) => (b.kind === 'table' ? [b] : []));
/**
 * A table is flattened to its column titles followed by its cells: columns A, B and one row 1, 2
 * give 'A B 1 2'. Blocks are joined by line breaks, so a searched word cannot match across two of
 * them.
 */
const everything = (blocks: LegalBlock[]) =>
  blocks.map((b) => (b.kind === 'table' ? [...b.columns, ...b.rows.flat()].join(' ') : b.text)).join('\n');

describe('privacy policy', () => {
  it('has its nine sections in order and 93 blocks', () => {
    expect(texts(PRIVACY_POLICY, 'heading')).toEqual([
      '一、我们如何收集和使用您的个人信息',
      '二、我们如何使用 Cookie 和同类技术',
      '三我们如何获取、共享、披露您的个人信息',
      '四、我们如何保护您的个人信息',
      '五、您的权利',
      '六、我们如何处理儿童的个人信息',
      '七、如何更正、删除个人信息及注销用户账号',
      '八、如何联系我们',
      '九、隐私保护政策的更新',
    ]);
    expect(PRIVACY_POLICY).toHaveLength(93);
  });

  it('lists what is collected, and the one third-party SDK, each table under its caption', () => {
    const captions = texts(PRIVACY_POLICY, 'caption');
    expect(captions).toEqual(['澄岚血压APP 收集个人信息明示清单', '澄岚血压APP 第三方共享信息清单']);
    const [collected, shared] = tables(PRIVACY_POLICY);
    for (const [caption, table] of [
      [captions[0], collected],
      [captions[1], shared],
    ] as const) {
      const at = PRIVACY_POLICY.findIndex((b) => b.kind === 'caption' && b.text === caption);
      // toBe compares identity. It works because tables() returns the document's own block
      // objects, so this proves that this very table follows its caption.
      expect(PRIVACY_POLICY[at + 1]).toBe(table);
    }
    expect(collected.columns).toEqual(['业务场景', '收集目的', '收集方式', '个人信息字段']);
    expect(collected.rows.map((r) => r[0])).toEqual([
      '注册、登录',
      '个人资料修改',
      '家庭测量数据',
      '医院诊疗数据',
    ]);
    expect(shared.columns).toEqual([
      '第三方SDK包名',
      '第三方公司',
      '使用目的',
      '功能类型',
      '涉及个人信息',
      '第三方官网链接',
    ]);
    expect(shared.rows).toHaveLength(1);
    // Both words must stand in the same row, in this order, since the row's cells are joined in
    // column order.
    expect(shared.rows[0].join(' ')).toMatch(/高德.*附近的医院/);
    for (const table of [collected, shared]) {
      for (const row of table.rows) expect(row).toHaveLength(table.columns.length);
    }
  });

  it('names the data the app really handles and ends with its dates', () => {
    const all = everything(PRIVACY_POLICY);
    for (const word of [
      '手机号码',
      '收缩压',
      '舒张压',
      '脉搏',
      '蓝牙',
      '相机',
      '条形码',
      '位置',
      '身份证号码',
      'OpenID',
    ]) {
      expect(all).toContain(word);
    }
    // Read from Operator instead of being typed again, so a policy that names another company or
    // phone number than operator.ts fails.
    expect(all).toContain(Operator.name);
    expect(all).toContain(Operator.supportPhone);
    expect(PRIVACY_POLICY.slice(-3).map((b) => b.kind)).toEqual(['date', 'date', 'date']);
  });
});

describe('user agreement', () => {
  it('has nine chapters with 31 articles numbered in order, then the closing provisions and 195 blocks', () => {
    expect(PROTOCOL_CHAPTERS.map((c) => c.title)).toEqual([
      '第1章 总则',
      '第2章 会员注册',
      '第3章 支付费用',
      '第4章 使用注意事项',
      '第5章 会员义务',
      '第6章 中断及终止服务',
      '第7章 会员信息的获取和使用',
      '第8章 本公司的责任',
      '第9章 其他规定',
    ]);
    const articles = PROTOCOL_CHAPTERS.flatMap((c) => c.articles);
    // Takes the number out of each title, so '第12条 ' at the start gives 12. A title of another
    // form gives NaN and breaks the comparison, as does a gap, a repeat or a swap in 1 to 31.
    expect(articles.map((a) => Number(/^第(\d+)条 /.exec(a)?.[1]))).toEqual(
      Array.from({ length: 31 }, (_, i) => i + 1),
    );
    expect(USER_PROTOCOL).toHaveLength(195);
    // If the closing heading were missing, findIndex would give -1 and the slice below would cover
    // the whole document, whose headings then fail the check.
    const closing = USER_PROTOCOL.findIndex((b) => b.kind === 'heading' && b.text === '【附则】');
    expect(
      USER_PROTOCOL.slice(closing + 1).some((b) => b.kind === 'heading' || b.kind === 'subheading'),
    ).toBe(false);
    expect(USER_PROTOCOL.slice(-3).map((b) => b.kind)).toEqual(['date', 'date', 'date']);
  });

  it('draws chapter and article titles as headings, every article with its text', () => {
    expect(texts(USER_PROTOCOL, 'heading')).toEqual([...PROTOCOL_CHAPTERS.map((c) => c.title), '【附则】']);
    const articleAt = USER_PROTOCOL.flatMap((b, i) => (b.kind === 'subheading' ? [i] : []));
    expect(articleAt).toHaveLength(31);
    // An article title followed directly by another title, a bullet or a table fails here.
    for (const i of articleAt) expect(USER_PROTOCOL[i + 1].kind).toBe('paragraph');
  });
});
