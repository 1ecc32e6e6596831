/**
 * Reference data (hospitals, the medicine catalogue of the barcode stand-in) and the demo account that
 * development mode creates so that every page of the app has something to show.
 */
import { PNG } from 'pngjs';
import type { AppContext } from './context.ts';
import { transaction } from './db.ts';
import { mulberry32 } from './random.ts';
import type { ReadingRow } from './records.ts';
import { completeDoctorReport, createAutoReport, createDoctorRequest } from './reports.ts';
import { fromDate, storedFromDate, toStored, type LocalDateTime } from './time.ts';
import { seedHistoryDemo } from './seedHistory.ts';
import { seedProfileDemo } from './seedProfile.ts';

/** The demo login, shown in the README and the developer panel. */
export const DEMO_ACCOUNT = {
  phone: '13800138000',
  password: 'demo1234',
  name: '张伟',
  bleName: 'A&D_651_53F2C9',
  bt: '0009fa53f2c9',
  /** Phone identifier stored with the demo monitor, as if it had been paired from the simulated phone. */
  osid: 'sim-phone-0001',
} as const;

/**
 * One row of the `hospitals` table. `projectId` is also a lookup key: `seedDemo` finds its
 * hospital by 110001, so the entry carrying that number has to stay in the list.
 */
interface HospitalSeed {
  name: string;
  projectId: number;
  city: string;
  address: string;
  lat: number;
  lng: number;
}

// Names of the form "城市-医院-科室" are how departments register; the binding list shows the middle part.
export const HOSPITALS: HospitalSeed[] = [
  {
    name: '北京市-北京协和医院-心内科',
    projectId: 110001,
    city: '北京',
    address: '北京市东城区帅府园1号',
    lat: 39.9127,
    lng: 116.4178,
  },
  {
    name: '北京大学第一医院',
    projectId: 110002,
    city: '北京',
    address: '北京市西城区西什库大街8号',
    lat: 39.9301,
    lng: 116.3765,
  },
  {
    name: '中国医学科学院阜外医院',
    projectId: 110003,
    city: '北京',
    address: '北京市西城区北礼士路167号',
    lat: 39.9287,
    lng: 116.3502,
  },
  {
    name: '首都医科大学附属北京安贞医院',
    projectId: 110004,
    city: '北京',
    address: '北京市朝阳区安贞路2号',
    lat: 39.9733,
    lng: 116.4045,
  },
  {
    name: '上海市-瑞金医院-高血压科',
    projectId: 310001,
    city: '上海',
    address: '上海市黄浦区瑞金二路197号',
    lat: 31.2115,
    lng: 121.4686,
  },
  {
    name: '复旦大学附属中山医院',
    projectId: 310002,
    city: '上海',
    address: '上海市徐汇区枫林路180号',
    lat: 31.2007,
    lng: 121.456,
  },
  {
    name: '复旦大学附属华山医院',
    projectId: 310003,
    city: '上海',
    address: '上海市静安区乌鲁木齐中路12号',
    lat: 31.2186,
    lng: 121.4458,
  },
  {
    name: '上海市第六人民医院',
    projectId: 42,
    city: '上海',
    address: '上海市徐汇区宜山路600号',
    lat: 31.175,
    lng: 121.429,
  },
  {
    name: '中山大学附属第一医院',
    projectId: 440001,
    city: '广州',
    address: '广州市越秀区中山二路58号',
    lat: 23.129,
    lng: 113.2887,
  },
  {
    name: '广东省人民医院',
    projectId: 440002,
    city: '广州',
    address: '广州市越秀区中山二路106号',
    lat: 23.1268,
    lng: 113.2906,
  },
  {
    name: '南方医科大学南方医院',
    projectId: 4400031,
    city: '广州',
    address: '广州市白云区广州大道北1838号',
    lat: 23.1862,
    lng: 113.3285,
  },
  {
    name: '浙江大学医学院附属第一医院',
    projectId: 330001,
    city: '杭州',
    address: '杭州市上城区庆春路79号',
    lat: 30.256,
    lng: 120.177,
  },
  {
    name: '浙江省人民医院',
    projectId: 330002,
    city: '杭州',
    address: '杭州市拱墅区上塘路158号',
    lat: 30.2942,
    lng: 120.161,
  },
  {
    name: '浙江大学医学院附属邵逸夫医院',
    projectId: 330003,
    city: '杭州',
    address: '杭州市上城区庆春东路3号',
    lat: 30.259,
    lng: 120.2,
  },
  {
    name: '四川大学华西医院',
    projectId: 510001,
    city: '成都',
    address: '成都市武侯区国学巷37号',
    lat: 30.642,
    lng: 104.063,
  },
  {
    name: '四川省人民医院',
    projectId: 510002,
    city: '成都',
    address: '成都市青羊区一环路西二段32号',
    lat: 30.662,
    lng: 104.038,
  },
];

/** EAN-13 codes with valid check digits (prefix 69: China). */
export const DRUGS = [
  { barCode: '6901234560015', name: '苯磺酸氨氯地平片', maker: '澄岚示例制药有限公司', packing: '5mg×28片' },
  { barCode: '6903456780028', name: '硝苯地平控释片', maker: '澄岚示例制药有限公司', packing: '30mg×7片' },
  { barCode: '6920001100032', name: '缬沙坦胶囊', maker: '华东示例药业股份有限公司', packing: '80mg×7粒' },
  { barCode: '6933012200042', name: '厄贝沙坦片', maker: '华东示例药业股份有限公司', packing: '150mg×7片' },
  { barCode: '6945123400051', name: '马来酸依那普利片', maker: '北方示例制药厂', packing: '10mg×16片' },
  { barCode: '6956789000066', name: '酒石酸美托洛尔片', maker: '北方示例制药厂', packing: '25mg×20片' },
  { barCode: '6961112200075', name: '氢氯噻嗪片', maker: '西南示例药业有限公司', packing: '25mg×100片' },
  { barCode: '6973334400089', name: '吲达帕胺片', maker: '西南示例药业有限公司', packing: '2.5mg×30片' },
  { barCode: '6985556600093', name: '阿司匹林肠溶片', maker: '南方示例医药集团', packing: '100mg×30片' },
  { barCode: '6907778800105', name: '阿托伐他汀钙片', maker: '南方示例医药集团', packing: '20mg×7片' },
];

/**
 * Fills each reference table only while it is empty, so a repeated call changes nothing, and later
 * edits to `HOSPITALS` or `DRUGS` do not reach a database that already has rows. It has to run
 * before `seedDemo` on a new database, because the demo binds its account to one of these
 * hospitals.
 */
export function seedReferenceData(ctx: AppContext): void {
  const { db } = ctx;
  transaction(db, () => {
    const hasHospitals = db.prepare('SELECT COUNT(*) AS n FROM hospitals').get() as { n: number };
    if (hasHospitals.n === 0) {
      const insert = db.prepare(
        'INSERT INTO hospitals (name, project_id, city, address, lat, lng) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const h of HOSPITALS) insert.run(h.name, h.projectId, h.city, h.address, h.lat, h.lng);
    }
    // Counted separately from the hospitals, so a database that has one list but not the other
    // still gets the one it lacks.
    const hasDrugs = db.prepare('SELECT COUNT(*) AS n FROM drug_catalogue').get() as { n: number };
    if (hasDrugs.n === 0) {
      const insert = db.prepare(
        'INSERT INTO drug_catalogue (bar_code, name, maker, packing) VALUES (?, ?, ?, ?)',
      );
      for (const d of DRUGS) insert.run(d.barCode, d.name, d.maker, d.packing);
    }
  });
}

/** A small round avatar as a data: address: it carries exactly one colon, which the family list expects. */
export function avatarDataUrl(rgb: number): string {
  const size = 48;
  const png = new PNG({ width: size, height: size });
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Four bytes per pixel (red, green, blue, alpha), row by row: x=1, y=1 starts at (48 + 1) *
      // 4 = 196.
      const i = (y * size + x) * 4;
      // Measured from the pixel's centre, hence the 0.5. The corner (0, 0) gives 23.5² + 23.5² =
      // 1104.5, above 24² = 576, so it is outside; the left edge at (0, 24) gives 552.5 and is
      // inside.
      const inside = (x + 0.5 - c) ** 2 + (y + 0.5 - c) ** 2 <= c * c;
      // Splits 0xRRGGBB into bytes: 0x4a7fff gives 74, 127, 255. The colour is written outside the
      // circle too; only the alpha byte cuts the shape.
      png.data[i] = (rgb >> 16) & 0xff;
      png.data[i + 1] = (rgb >> 8) & 0xff;
      png.data[i + 2] = rgb & 0xff;
      png.data[i + 3] = inside ? 255 : 0;
    }
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/**
 * Takes only the calendar date from `day` and sets the given wall-clock time, in the time zone of
 * the process.
 */
function at(day: Date, hour: number, minute: number): LocalDateTime {
  return fromDate(new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0));
}

/** Creates the demo account with its data unless it exists. Returns whether it created it. */
export async function seedDemo(ctx: AppContext): Promise<boolean> {
  const { db } = ctx;
  // Checked before hashing, so a start with the demo already present does not pay for a password
  // hash.
  if (db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone)) return false;
  const now = ctx.now();
  const nowStored = storedFromDate(now);
  // The Date constructor carries a day of zero or less into the previous month: 5 March minus 13
  // is day -8, which is 20 February in a year that is not a leap year.
  const daysAgo = (n: number, hour = 9) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, hour, 0, 0);

  // Hashed ahead of the transaction, because the callback below is synchronous and cannot await.
  const passwordHash = await ctx.passwords.hash(DEMO_ACCOUNT.password);
  // Hashing yields the loop: a second start on the same file may have created the demo meanwhile.
  if (db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone)) return false;
  const { userId, readingsByDay } = transaction(db, () => {
    // The identity number has to agree with the other columns, as `/User/UpdateInfo` checks it on
    // every save: digits 7 to 14 are 19620815, the birthday, and the 17th digit, 3, is odd for
    // gender 1. The account dates from 40 days ago at 9:00, so nothing below is older than it.
    const userId = Number(
      db
        .prepare(
          `INSERT INTO users (phone, password_hash, name, gender, birthday, id_card, via, is_smoke, is_drink, created_at)
           VALUES (?, ?, ?, 1, '1962-08-15', '11010119620815123X', NULL, 0, 1, ?)`,
        )
        .run(DEMO_ACCOUNT.phone, passwordHash, DEMO_ACCOUNT.name, storedFromDate(daysAgo(40)))
        .lastInsertRowid,
    );
    const deviceId = Number(
      db
        .prepare(
          `INSERT INTO devices (user_id, ble_name, company_name, device_name, is_hospital, bt, osid, created_at, updated_at)
           VALUES (?, ?, 'A&D', '651家庭血压计', 0, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          DEMO_ACCOUNT.bleName,
          DEMO_ACCOUNT.bt,
          DEMO_ACCOUNT.osid,
          storedFromDate(daysAgo(30)),
          nowStored,
        ).lastInsertRowid,
    );

    // Two weeks of home measurements: three readings a minute or two apart after getting up, and three in
    // the afternoon or evening, all on the left arm, so any three consecutive full days make a report.
    const rand = mulberry32(20240501);
    // The arm is fixed at 0 here and must match the `arm: 0` of the rows collected below.
    const insert = db.prepare(
      `INSERT INTO readings (user_id, device_id, sbp, dbp, pulse, arm, measured_at, created_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    );
    const readingsByDay: ReadingRow[][] = [];
    // Oldest day first, so index i of `readingsByDay` is 13 - i days ago; the report slices
    // further down depend on this order.
    for (let n = 13; n >= 0; n--) {
      const day = daysAgo(n);
      const slots: [number, number][] = [];
      // Minutes since midnight: 390 plus 0 to 39, so the first reading falls between 6:30 and
      // 7:09. The later group starts between 15:00 and 15:49 when n is a multiple of 3, otherwise
      // between 20:00 and 20:49.
      const morning = 6 * 60 + 30 + Math.floor(rand() * 40);
      const later = (n % 3 === 0 ? 15 : 20) * 60 + Math.floor(rand() * 50);
      // Working in minutes carries the hour: a start of 418 gives 6:58, 7:00 and 7:02.
      for (let i = 0; i < 3; i++) slots.push([Math.floor((morning + i * 2) / 60), (morning + i * 2) % 60]);
      for (let i = 0; i < 3; i++) slots.push([Math.floor((later + i * 2) / 60), (later + i * 2) % 60]);
      const dayRows: ReadingRow[] = [];
      for (const [hour, minute] of slots) {
        const when = at(day, hour, minute);
        const stored = toStored(when);
        // Readings still in the future are left out, which can only happen today. Skipping also
        // skips their random draws, but today is the last day of the loop, so no other day's
        // values shift. The comparison needs a stored form that sorts in time order.
        if (stored > nowStored) continue;
        const isMorning = hour < 12;
        // Mornings run higher: systolic 128 to 144 against 120 to 136 later in the day, diastolic
        // 82 to 92 against 76 to 86. Pulse stays within 64 to 76 all day.
        const sbp = Math.round((isMorning ? 136 : 128) + (rand() - 0.5) * 16);
        const dbp = Math.round((isMorning ? 87 : 81) + (rand() - 0.5) * 10);
        const pulse = Math.round(70 + (rand() - 0.5) * 12);
        const id = Number(insert.run(userId, deviceId, sbp, dbp, pulse, stored, stored).lastInsertRowid);
        // Mirrors the inserted row with its new id, so the reports can be built without reading
        // the table again.
        dayRows.push({ id, device_id: deviceId, sbp, dbp, pulse, arm: 0, measured_at: stored });
      }
      // Pushed even when empty, as today is early in the morning, so the index still tells the
      // day.
      readingsByDay.push(dayRows);
    }

    const hospital = db.prepare('SELECT id FROM hospitals WHERE project_id = 110001').get() as { id: number };
    // Approved the day after the request, and well before the first report.
    db.prepare(
      'INSERT INTO bindings (user_id, hospital_id, request_date, approved, approved_at) VALUES (?, ?, ?, 1, ?)',
    ).run(userId, hospital.id, storedFromDate(daysAgo(20)), storedFromDate(daysAgo(19)));

    // The last placeholder is `order_type`: 0 for the gift service, 1 for the yearly one. The
    // doctor's report below finds its service by that 0, so only one of this user's services may
    // carry it.
    const service = db.prepare(
      `INSERT INTO services (user_id, title, description, buy_time, time_limit_year, times, used_number, order_type,
         service_type) VALUES (?, ?, ?, ?, ?, ?, 0, ?, 1)`,
    );
    service.run(
      userId,
      '新用户体验服务',
      '注册赠送的医生报告服务，可由绑定或就近医院的医生出具报告。',
      storedFromDate(daysAgo(40, 10)),
      1,
      2,
      0,
    );
    service.run(
      userId,
      '家庭血压监测年度服务',
      '一年内12次医生报告解读，含用药与生活方式建议。',
      storedFromDate(daysAgo(25, 14)),
      1,
      12,
      1,
    );

    const link = db.prepare(
      'INSERT INTO family_links (user_id, open_id, nickname, avatar_url, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    link.run(
      userId,
      'oDemoRelative0000000001',
      '张小雨',
      avatarDataUrl(0x4a7fff),
      storedFromDate(daysAgo(18)),
    );
    link.run(
      userId,
      'oDemoRelative0000000002',
      '李秀英',
      avatarDataUrl(0x34c759),
      storedFromDate(daysAgo(16)),
    );
    return { userId, readingsByDay };
  });

  // Shared by both reports. Every seeded reading lies between these two times of day.
  const base = {
    userId,
    cuffSize: 0,
    upDate: toStored(at(now, 6, 30)),
    sleepDate: toStored(at(now, 23, 30)),
  };
  // readingsByDay[0] is 13 days ago; the automatic report covers 10-8 days ago, the doctor's 7-5.
  const auto = await createAutoReport(ctx, {
    ...base,
    readings: readingsByDay.slice(3, 6).flat(),
    drugs: [],
  });
  const hospital = db.prepare('SELECT id FROM hospitals WHERE project_id = 110001').get() as { id: number };
  const given = db.prepare('SELECT id FROM services WHERE user_id = ? AND order_type = 0').get(userId) as {
    id: number;
  };
  // Indexes 6 to 8 are the days 7, 6 and 5 days ago. The request is charged to the gift service
  // alone.
  const { id } = createDoctorRequest(
    ctx,
    {
      ...base,
      readings: readingsByDay.slice(6, 9).flat(),
      drugs: [
        {
          name: DRUGS[0].name,
          barCode: DRUGS[0].barCode,
          firstDose: 5,
          firstTakeTime: toStored(at(now, 8, 0)),
          secondDose: null,
          secondTakeTime: null,
          thirdDose: null,
          thirdTakeTime: null,
        },
      ],
    },
    hospital.id,
    [given.id],
  );
  // Awaited so that the report is complete before its dates are overwritten below.
  await completeDoctorReport(ctx, id, null);
  // Date the two reports back to when they would have been made: the day after their last readings, and
  // for the doctor's report a day of review.
  const dated = db.prepare('UPDATE reports SET created_at = ?, completed_at = ? WHERE id = ?');
  // The automatic report's last readings are 8 days old, so it is created and completed 7 days ago
  // at 21:00. The doctor's end 5 days ago: requested 4 days ago at 20:00, completed 3 days ago at
  // 10:00.
  dated.run(storedFromDate(daysAgo(7, 21)), storedFromDate(daysAgo(7, 21)), auto.id);
  dated.run(storedFromDate(daysAgo(4, 20)), storedFromDate(daysAgo(3, 10)), id);
  await seedHistoryDemo(ctx, userId);
  seedProfileDemo(ctx, userId);
  return true;
}
