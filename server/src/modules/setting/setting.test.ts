/*
 * Drives the profile endpoints over a running test app, once for each entry in engines. The tests
 * of one engine share the app started in beforeAll. They obtain a token, post a form and then
 * check the answer, the record read back or the event raised, so parsing, storage and the
 * session's view of the profile are covered together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from '../../../test/fixtures.ts';
import { DAY, engines, startTestApp, type TestApp } from '../../../test/harness.ts';
import { insertAccount } from '../account/accounts.ts';
import { hashPassword } from '../account/passwords.ts';

describe.each(engines)('profile settings (%s)', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(engine);
  });
  // If the start failed, t is still undefined; the optional call keeps the cleanup from adding a
  // second error to the real one.
  afterAll(() => t?.close());

  // Uploads a PNG as the token's member and returns the stored path, ready to be sent as userImg.
  // The uploader matters: the refusal cases below use a path obtained with another member's token.
  async function picture(token: string) {
    return (
      await t.upload(
        '/recruitment/upload',
        [{ name: 'file', content: await png(), filename: 'a.png' }],
        token,
      )
    ).body.data as string;
  }
  const profile = async (token: string) => (await t.get('/app/setting/select', token)).body.data;

  it('answers the eight picker lists', async () => {
    const r = await t.get('/app/setting/type');
    // The keys are sorted first, so the order in which the lists are answered is not part of the
    // expectation.
    expect(Object.keys(r.body.data).sort()).toEqual([
      'companyNature',
      'companyType',
      'createdTime',
      'gender',
      'industry',
      'jobDirection',
      'level',
      'workState',
    ]);
    for (const list of Object.values(r.body.data) as { value: unknown; label: unknown }[][]) {
      expect(list.length).toBeGreaterThan(1);
      for (const entry of list)
        expect([typeof entry.value, typeof entry.label]).toEqual(['number', 'string']);
    }
    // Here the order does count: 男 with code 1 comes before 女 with code 0.
    expect(r.body.data.gender).toEqual([
      { value: 1, label: '男' },
      { value: 0, label: '女' },
    ]);
  });

  it('completes a person profile and resolves the chosen codes to texts', async () => {
    const m = await t.member(1);
    const before = await profile(m.token);
    // Before any save the age column is null and answers as an empty string. Less than a whole day
    // has passed on the test clock, so all 365 days are left.
    expect(before).toMatchObject({
      roleDescription: '个人用户',
      serviceTime: '365天',
      leftoverTime: '365天',
      integral: 0,
      age: '',
    });
    // Codes and numbers are sent both as numbers and as strings: "31" must come back as the number
    // 31, and "2" must resolve to 金融. The key injected belongs to no form field and must not make
    // the save fail.
    const form = {
      id: before.id,
      userName: '陈一',
      userImg: await picture(m.token),
      levelText: '经理',
      livingPlace: '重庆市渝中区',
      wechat: 'chen_yi',
      commonDirection: 1,
      commonIndustry: '2',
      workAddr: '重庆市江北区',
      gender: 0,
      age: '31',
      workState: 3,
      injected: 'dropped',
    };
    expect((await t.post('/app/setting/updatePerson', form, m.token)).body.code).toBe('200');
    // Gender 0 has to survive as 0 with the text 女, which guards against treating it as an empty
    // value on either the way in or the way out.
    expect(await profile(m.token)).toMatchObject({
      userName: '陈一',
      gender: 0,
      genderText: '女',
      age: 31,
      jobDirectionText: '技术研发',
      industryText: '金融',
      workStateText: '离职-随时到岗',
      levelText: '经理',
      finishedSetting: true,
    });
    // The flag is read through another endpoint with the same token, so this also shows that the
    // session's copy of the profile is renewed after a save.
    expect((await t.get('/app/getUserInfo', m.token)).body.data.finishedSetting).toBe(true);
    // Clearing a field makes the profile incomplete again.
    await t.post('/app/setting/updatePerson', { id: before.id, wechat: '' }, m.token);
    expect((await t.get('/app/getUserInfo', m.token)).body.data.finishedSetting).toBe(false);
  });

  it('completes a company profile', async () => {
    const m = await t.member(11);
    const { id } = await profile(m.token);
    // The form's type, nature and createdTime are picker codes that come back as texts, for
    // example createdTime 4 as 5-10年. The line break in resource must be kept.
    const form = {
      id,
      userName: '青禾科技',
      userImg: await picture(m.token),
      livingPlace: '北京市海淀区',
      wechat: 'qinghe',
      commonDirection: 5,
      commonIndustry: 3,
      workAddr: '北京市海淀区',
      type: 2,
      resource: '资金类\n人脉类',
      nature: 1,
      createdTime: 4,
    };
    expect((await t.post('/app/setting/updateCompany', form, m.token)).body.code).toBe('200');
    expect(await profile(m.token)).toMatchObject({
      roleDescription: '企业用户',
      companyTypeText: '成长型企业',
      companyNatureText: '民营企业',
      createdTimeText: '5-10年',
      resource: '资金类\n人脉类',
      finishedSetting: true,
    });
  });

  it('lets an adviser keep years of service as "N年" and refuses the empty "年"', async () => {
    const now = t.clock.now();
    // The account is written straight to the database with a properly hashed password, because the
    // test then logs in through the normal endpoint.
    const userId = await insertAccount(
      t.ctx.db,
      {
        phone: '13700000001',
        passwordHash: await hashPassword('Adviser-pass-1'),
        role: 'adviser',
        userName: '顾问',
      },
      now,
    );
    const token = (await t.post('/app/login', { phoneNumber: '13700000001', password: 'Adviser-pass-1' }))
      .body.data;
    const info = (await t.get('/app/getUserInfo', token)).body.data;
    expect(info).toMatchObject({ accounType: 2, isConsultant: true, isCompany: false });
    const { id } = await profile(token);
    // The suffix alone counts as no answer, so it is refused with 400, while "3年" is stored with
    // its suffix.
    const empty = await t.post('/app/setting/updateConsultant', { id, serviceYear: '年' }, token);
    expect([empty.statusCode, empty.body.message]).toEqual([400, '请填写工作年限']);
    expect((await t.post('/app/setting/updateConsultant', { id, serviceYear: '3年' }, token)).body.code).toBe(
      '200',
    );
    expect((await profile(token)).serviceYear).toBe('3年');
    expect(userId).toBeGreaterThan(0);
  });

  it('refuses the update of another role, of another profile, and of values no picker offers', async () => {
    const person = await t.member(1);
    const company = await t.member(11);
    const { id } = await profile(person.token);
    const other = (await profile(company.token)).id;
    // Each row holds address, body, status and message, and is posted with the person's token. The
    // first two need no valid fields, since the role is refused before the body is parsed. The 400
    // rows carry the person's own id so that the value is what gets refused. Names of 31 and of
    // 200 characters must give the same message.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['/app/setting/updateCompany', { id }, 403, '当前账户不是企业用户，不能修改该资料'],
      ['/app/setting/updateConsultant', { id }, 403, '当前账户不是顾问，不能修改该资料'],
      ['/app/setting/updatePerson', { id: other, userName: 'x' }, 403, '只能修改自己的资料'],
      ['/app/setting/updatePerson', { id, industry: 99, commonIndustry: 99 }, 400, '请选择正确的行业'],
      ['/app/setting/updatePerson', { id, levelText: '皇帝' }, 400, '请选择正确的层级'],
      ['/app/setting/updatePerson', { id, age: 'abc' }, 400, '请输入正确的年龄'],
      [
        '/app/setting/updatePerson',
        { id, userImg: 'file:///storage/a.png' },
        400,
        '头像上传未完成，请重新选择照片',
      ],
      [
        '/app/setting/updatePerson',
        { id, userImg: await picture(company.token) },
        400,
        '头像上传未完成，请重新选择照片',
      ],
      ['/app/setting/updatePerson', { id, userName: 'x'.repeat(31) }, 400, '姓名不能超过30个字'],
      ['/app/setting/updatePerson', { id, userName: 'x'.repeat(200) }, 400, '姓名不能超过30个字'],
      ['/app/setting/updatePerson', { id, userName: '     ' }, 400, '请填写姓名'],
      ['/app/setting/updatePerson', { id, wechat: 'w'.repeat(41) }, 400, '微信不能超过40个字'],
      ['/app/setting/updatePerson', { id, userName: { a: 1 } }, 400, '姓名格式不正确'],
    ];
    for (const [url, body, status, message] of cases) {
      const r = await t.post(url, body, person.token);
      // The body is passed as the assertion message, so a failure names the row that caused it.
      expect([r.statusCode, r.body.message], JSON.stringify(body)).toEqual([status, message]);
    }
  });

  it('shows the assigned adviser and the remaining service days', async () => {
    const m = await t.member(1);
    const now = t.clock.now();
    // Nobody logs in as this adviser, so the password hash can be any text.
    const adviserId = await insertAccount(
      t.ctx.db,
      { phone: '13700000002', passwordHash: 'x', role: 'adviser', userName: '林顾问' },
      now,
    );
    await t.ctx.db
      .updateTable('profiles')
      .set({ wechat: 'lin_gw' })
      .where('userId', '=', adviserId)
      .execute();
    // The member is tied to the adviser by consultantId on the users row; name, phone and wechat
    // in the record then come from the adviser's account and profile.
    await t.ctx.db
      .updateTable('users')
      .set({ consultantId: adviserId })
      .where('phone', '=', m.phone)
      .execute();
    // Ten days on, serviceTime still shows the 365 granted days while leftoverTime drops to 365 -
    // 10 = 355.
    t.clock.advance(10 * DAY);
    expect(await profile(m.token)).toMatchObject({
      consultant: { userName: '林顾问', userPhone: '13700000002', wechat: 'lin_gw', img: '' },
      serviceTime: '365天',
      leftoverTime: '355天',
    });
  });

  it('tells the IM module when the name or picture changes', async () => {
    const m = await t.member(1);
    const { id } = await profile(m.token);
    const seen: unknown[] = [];
    t.ctx.accountEvents.on('profileChanged', (e) => seen.push(e));
    await t.post('/app/setting/updatePerson', { id, wechat: 'same-name' }, m.token);
    await t.post('/app/setting/updatePerson', { id, userName: '新名字' }, m.token);
    // Exactly one event is expected from two posts: the wechat change must stay silent. The
    // faceURL is empty because this profile has no picture.
    expect(seen).toEqual([expect.objectContaining({ nickname: '新名字', faceURL: '' })]);
  });
});
