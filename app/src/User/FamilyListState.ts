import type { Dialogs } from '../CustomComponent/dialogs';
import { isOk, replyMsg, type ApiReply } from '../Utility/HttpUtil';
import { PageState } from '../Utility/PageState';
import { runDetached } from '../Utility/detached';

export interface FamilyListDeps {
  dialogs: Dialogs;
  userService: {
    getFamilyList(): Promise<ApiReply>;
    unSubscribe(openId: string): Promise<ApiReply>;
  };
}

export interface Relative {
  openId: string;
  name: string;
  /** Null when no address can be rebuilt, or it is not a web or inline image address. */
  avatar: string | null;
}

const IMAGE_ADDRESS = /^(https:|http:|data:image\/)/i;

/**
 * One linked person from "openId:nickname:avatar". The avatar is everything after the second colon: an
 * address with a port ("https://host:8443/a.png") holds more colons than the one after its scheme. Only
 * web and inline image addresses are shown, so a stray text cannot load something else. An element with
 * fewer than four fields has no address and shows the default picture.
 */
export function parseRelative(text: string): Relative {
  const fields = text.split(':');
  const openId = fields[0] ?? '';
  const name = fields[1] ?? '';
  let avatar: string | null = null;
  if (fields.length >= 4) {
    const rest = fields.slice(2).join(':');
    avatar = IMAGE_ADDRESS.test(rest) ? rest : null;
  }
  return { openId, name, avatar };
}

/** "亲人列表": the people linked through the QR code, with unlinking. */
export class FamilyListState extends PageState {
  /** The texts exactly as the backend sent them. */
  list: string[] = [];
  /** OpenIds whose unlinking is under way: a second tap on the same action sends nothing. */
  private readonly removing = new Set<string>();

  constructor(private readonly deps: FamilyListDeps) {
    super();
  }

  override afterFirstFrame(): void {
    runDetached(
      'load family',
      this.deps.dialogs.loading('请稍等...', async (close) => {
        try {
          await this.load();
        } finally {
          close();
        }
      }),
    );
  }

  get relatives(): Relative[] {
    return this.list.map(parseRelative);
  }

  /** The first load and pull-to-refresh. A reply without a list keeps the one shown. */
  async load(): Promise<void> {
    const reply = await this.deps.userService.getFamilyList();
    if (!isOk(reply)) {
      this.deps.dialogs.toast(replyMsg(reply));
      return;
    }
    if (!Array.isArray(reply.Data)) return;
    const texts = reply.Data.filter((t): t is string => typeof t === 'string');
    this.setState(() => (this.list = texts));
  }

  /**
   * "解除关联". The element removed is the one holding the openId that was sent: a refresh while the request
   * ran may have moved it, and removing by the old position would drop someone else.
   */
  async remove(openId: string): Promise<void> {
    if (this.removing.has(openId)) return;
    this.removing.add(openId);
    try {
      const reply = await this.deps.userService.unSubscribe(openId);
      if (!isOk(reply)) {
        this.deps.dialogs.toast(replyMsg(reply));
        return;
      }
      this.setState(() => {
        const at = this.list.findIndex((t) => parseRelative(t).openId === openId);
        if (at >= 0) this.list = [...this.list.slice(0, at), ...this.list.slice(at + 1)];
      });
    } finally {
      this.removing.delete(openId);
    }
  }
}
