/*
 * Tests the family list, its text format and the page that shares the QR image. Relatives travel
 * as single texts of openId, name and avatar joined by colons; FamilyListState keeps those texts
 * and removes one by its openId. The sharing page writes its bytes to a file and then hands the
 * path to the system sheet. Tests hold back a reply through a captured resolver to look at a state
 * in the middle of an action.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../CustomComponent/AppNavigator';
import { FakeDialogs, settle } from '../login/testFakes';
import type { ShareFileOptions } from '../platform/share';
import type { ApiReply } from '../Utility/HttpUtil';
import { FamilyListState, parseRelative } from './FamilyListState';
import { MyShareSate, SHARE_FAILED } from './MyShareSate';

const A = 'oA:张小雨:data:image/png;base64,AAAA';
const B = 'oB:李秀英:https://img.example.cn/b.png';
const C = 'oC:王大海:https://img.example.cn:8443/c.png';

describe('family texts', () => {
  // Only the first two colons separate fields; the rest is the avatar, so the colons of a scheme
  // and of the port 8443 survive. An avatar is kept for http, https and data:image addresses;
  // other schemes and a bare "https" give null, and missing fields give an empty name.
  it.each([
    ['a data: address', A, { openId: 'oA', name: '张小雨', avatar: 'data:image/png;base64,AAAA' }],
    ['scheme, colon, remainder', B, { openId: 'oB', name: '李秀英', avatar: 'https://img.example.cn/b.png' }],
    ['an address with a port', C, { avatar: 'https://img.example.cn:8443/c.png' }],
    ['plain http', 'oD:赵:http://x.cn/d.png', { avatar: 'http://x.cn/d.png' }],
    ['another scheme', 'oE:钱:javascript:alert(1)', { openId: 'oE', name: '钱', avatar: null }],
    ['a data: address that is no image', 'oF:孙:data:text/html,hi', { avatar: null }],
    ['three fields', 'oG:周:https', { openId: 'oG', name: '周', avatar: null }],
    ['only an openId', 'oH', { openId: 'oH', name: '', avatar: null }],
  ])('%s', (_case, text, expected) => {
    expect(parseRelative(text)).toMatchObject(expected);
  });
});

/**
 * Each load takes the next reply from the queue. Once it is used up, loads succeed with an empty
 * list, so a test must queue a reply for each load whose result it checks.
 */
function familySetup(replies: ApiReply[], unsubscribe?: (openId: string) => Promise<ApiReply>) {
  const dialogs = new FakeDialogs();
  const sent: string[] = [];
  const state = new FamilyListState({
    dialogs,
    userService: {
      getFamilyList: async () => replies.shift() ?? { Code: 200, Data: [] },
      unSubscribe: (openId) => {
        // Logged before the reply is chosen, so refused and unanswered removals count too.
        sent.push(openId);
        return unsubscribe?.(openId) ?? Promise.resolve({ Code: 200 });
      },
    },
  });
  return { state, dialogs, sent };
}

describe('FamilyListState', () => {
  it('loads in the busy dialog; an empty list empties it, a reply without Data keeps it', async () => {
    const { state, dialogs } = familySetup([
      { Code: 200, Data: [A, B, 7, C] },
      { Code: 200 },
      { Code: 200, Data: 'not a list' },
      { Code: 500, Msg: '请求失败，请检查网络是否畅通' },
      { Code: 200, Data: [] },
    ]);
    // Takes the first of the five replies; each load call below takes one more.
    state.afterFirstFrame();
    await dialogs.flush();
    expect(dialogs.loadings).toEqual([{ text: '请稍等...', closeOnTap: undefined }]);
    expect(dialogs.open).toBe(0);
    // The number 7 is dropped while the texts around it keep their order.
    expect(state.list).toEqual([A, B, C]);
    await state.load();
    await state.load();
    await state.load();
    // A reply without Data, one whose Data is no array and a refusal all leave the list alone; of
    // the three, just the refusal shows a toast.
    expect(state.list).toEqual([A, B, C]);
    expect(dialogs.toasts).toEqual(['请求失败，请检查网络是否畅通']);
    await state.load();
    expect(state.list).toEqual([]);
  });

  it('removing the second of three keeps the first and third and sends only its openId', async () => {
    const { state, sent } = familySetup([{ Code: 200, Data: [A, B, C] }]);
    await state.load();
    await state.remove('oB');
    expect(sent).toEqual(['oB']);
    expect(state.list).toEqual([A, C]);
  });

  it('removes the person whose openId was sent even when a refresh moved them meanwhile', async () => {
    // The resolver is captured here so that the test can answer the removal after the refresh.
    let answer!: (r: ApiReply) => void;
    const { state, sent } = familySetup(
      [
        { Code: 200, Data: [A, B, C] },
        { Code: 200, Data: [C, A, B] },
      ],
      () => new Promise((r) => (answer = r)),
    );
    await state.load();
    const removal = state.remove('oB');
    // The same openId is already being removed, so this call returns without sending it again.
    await state.remove('oB');
    await state.load();
    answer({ Code: 200 });
    await removal;
    expect(sent).toEqual(['oB']);
    // The refresh moved oB from position 1 to position 2. Removing by the old position would have
    // dropped oA and left C and B.
    expect(state.list).toEqual([C, A]);
  });

  it('keeps the row on a refusal', async () => {
    const { state, dialogs } = familySetup([{ Code: 200, Data: [A, B] }], async () => ({
      Code: 404,
      Msg: '关联关系不存在',
    }));
    await state.load();
    await state.remove('oA');
    expect(dialogs.toasts).toEqual(['关联关系不存在']);
    expect(state.list).toEqual([A, B]);
  });
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Both fakes log to events before they run their option, so a failing step is still seen and the
 * order of write and share can be compared.
 */
function shareSetup(opts: { write?: () => Promise<string>; share?: () => Promise<void> } = {}) {
  const dialogs = new FakeDialogs();
  const events: string[] = [];
  const written: { folder: string; name: string; bytes: Uint8Array }[] = [];
  const shared: ShareFileOptions[] = [];
  const navigator = new AppNavigator({ FamilyList: () => 'family' }, { build: () => 'share' });
  const state = new MyShareSate({
    bytes: PNG,
    dialogs,
    navigator,
    files: {
      write: async (folder, name, bytes) => {
        events.push('write');
        written.push({ folder, name, bytes });
        // An option that resolves to a path overrides the default path, and one that rejects makes
        // the write fail.
        return (await opts.write?.()) ?? `/data/${folder}/${name}`;
      },
    },
    share: {
      shareFile: async (o) => {
        events.push('share');
        shared.push(o);
        await opts.share?.();
      },
    },
  });
  return { state, dialogs, events, written, shared, navigator };
}

describe('MyShareSate', () => {
  it('writes qrCode.png with the bytes shown, then opens the sheet with "微信关注"; twice rewrites the same file', async () => {
    const { state, events, written, shared, dialogs } = shareSetup();
    await state.share();
    await state.share();
    expect(events).toEqual(['write', 'share', 'write', 'share']);
    expect(written.map((w) => [w.folder, w.name, w.bytes])).toEqual([
      ['share', 'qrCode.png', PNG],
      ['share', 'qrCode.png', PNG],
    ]);
    // The path is the one write returned. The file name is fixed, so a second share overwrites the
    // image instead of piling up files.
    expect(shared[0]).toEqual({
      path: '/data/share/qrCode.png',
      mimeType: 'image/png',
      text: '微信关注',
      title: '微信关注',
    });
    expect(dialogs.toasts).toEqual([]);
  });

  it('ignores taps while a share is under way', async () => {
    let handOver!: () => void;
    const { state, events } = shareSetup({ share: () => new Promise((r) => (handOver = r)) });
    const first = state.share();
    // Lets the write finish and the sheet open; handOver is assigned only once shareFile has been
    // called.
    await settle();
    expect(state.busy).toBe(true);
    await state.share();
    handOver();
    await first;
    expect(events).toEqual(['write', 'share']);
    expect(state.busy).toBe(false);
  });

  it.each([
    ['the write fails', { write: () => Promise.reject(new Error('disk full')) }, ['write']],
    ['the sheet cannot open', { share: () => Promise.reject(new Error('no sheet')) }, ['write', 'share']],
  ])('says so when %s', async (_case, opts, seen) => {
    const { state, events, dialogs } = shareSetup(opts);
    await state.share();
    // A failed write ends the share before the sheet. In both rows share itself resolves, so the
    // failure reaches the user as a toast and not as a rejection.
    expect(events).toEqual(seen);
    expect(dialogs.toasts).toEqual([SHARE_FAILED]);
  });

  it('"亲人列表" opens the family list once', async () => {
    const { state, navigator } = shareSetup();
    const opened = state.openFamilyList();
    // Resolves although the page is still open, because the tap is ignored; a second push would
    // wait for its own page to close.
    await state.openFamilyList();
    expect(navigator.stack.map((e) => e.build())).toEqual(['share', 'family']);
    // Closing the page settles the first push, without which the last await would never end.
    navigator.pop();
    await opened;
  });
});
