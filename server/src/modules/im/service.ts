import type { AppContext } from '../../context.ts';
import { AppError, badRequest, notFound } from '../../http/envelope.ts';
import type { Member } from '../account/sessions.ts';
import { ImClient } from './im-client.ts';
import { issueImToken } from './token.ts';

const UNAVAILABLE = '消息服务暂时不可用，请稍后再试';

/** The IM endpoints of the backend: sign-in tokens, whom to chat with, reports and blocks. */
export class ImService {
  readonly client: ImClient;

  constructor(private readonly ctx: AppContext) {
    this.client = new ImClient(ctx);
  }

  /** The member's name and avatar as the messaging service shows them. */
  async profileOf(userId: number) {
    const row = await this.ctx.db
      .selectFrom('users')
      .innerJoin('profiles', 'profiles.userId', 'users.id')
      .select(['users.id', 'users.deleteRequestedAt', 'profiles.userName', 'profiles.userImg'])
      .where('users.id', '=', userId)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      userID: String(row.id),
      nickname: row.userName,
      faceURL: row.userImg ? this.ctx.publicAddress(row.userImg) : '',
      leaving: row.deleteRequestedAt !== null,
    };
  }

  async token(member: Member) {
    const me = await this.profileOf(member.userId);
    // Announced before each token, so a member the service missed (it was down) is known again.
    if (me)
      await this.client.bestEffort('/internal/users/upsert', {
        userID: me.userID,
        nickname: me.nickname,
        faceURL: me.faceURL,
      });
    return { token: await issueImToken(this.ctx, member), uid: String(member.userId) };
  }

  async consultant(member: Member) {
    const row = await this.ctx.db
      .selectFrom('users as me')
      .innerJoin('users as adviser', 'adviser.id', 'me.consultantId')
      .innerJoin('profiles', 'profiles.userId', 'adviser.id')
      .select(['adviser.id', 'profiles.userName'])
      .where('me.id', '=', member.userId)
      .where('adviser.deleteRequestedAt', 'is', null)
      .executeTakeFirst();
    if (!row) throw notFound('暂无专属顾问');
    return { uid: String(row.id), userName: row.userName };
  }

  /** A neighbour card's record ID is its member's user id, which is also the IM user ID. */
  async contact(cardId: number) {
    const who = await this.profileOf(cardId);
    if (!who || who.leaving) throw notFound('该邻居不存在');
    return who.userID;
  }

  async report(member: Member, body: { sendID: string; clientMsgID: string }) {
    const r = await this.reach('/internal/reports', {
      reporterID: String(member.userId),
      sendID: body.sendID,
      clientMsgID: body.clientMsgID,
    });
    if (r.status === 404) throw notFound('消息不存在');
    if (r.status === 403) throw new AppError(403, '只能举报自己发送或收到的消息');
    if (!r.body.ok) throw new AppError(503, UNAVAILABLE);
    return '举报成功，我们会尽快处理';
  }

  async block(member: Member, peer: string) {
    if (!/^\d{1,18}$/.test(peer)) throw badRequest('用户ID不正确');
    if (peer === String(member.userId)) throw badRequest('不能将自己加入黑名单');
    const them = await this.profileOf(Number(peer));
    if (!them) throw notFound('用户不存在');
    await this.client.bestEffort('/internal/users/upsert', {
      userID: them.userID,
      nickname: them.nickname,
      faceURL: them.faceURL,
    });
    const r = await this.reach('/internal/blacklist/add', {
      ownerUserID: String(member.userId),
      blockUserID: peer,
    });
    if (r.status === 404) throw notFound('用户不存在');
    if (!r.body.ok) throw new AppError(503, UNAVAILABLE);
    return '已加入黑名单';
  }

  /** A call whose outcome the member waits for: an unreachable service is a refusal, not a crash. */
  private async reach(route: string, body: unknown) {
    try {
      return await this.client.call(route, body);
    } catch (err) {
      this.ctx.log.warn({ route, err: (err as Error).message }, 'im call failed');
      throw new AppError(503, UNAVAILABLE);
    }
  }
}
