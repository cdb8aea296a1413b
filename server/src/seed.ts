/**
 * What an empty database is filled with at start:
 * - "demo": the demo users (all with VELMORA_DEMO_PASSWORD, or one random password printed once),
 *   organisations, suppliers, the settings record and orders in every status, with quotes,
 *   winners, finance decisions, chat, history, delivery acts, a rating and a few real files;
 * - "none": only the first administrator (VELMORA_ADMIN_LOGIN / VELMORA_ADMIN_PASSWORD) and the
 *   settings record.
 * A database that already has users is left alone.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  type Attachment,
  type ChatMessage,
  type ItemLine,
  type LogEntry,
  ORDER_CREATED_LOG,
  type OrderDoc,
  type OrgDoc,
  type Quote,
  type SupplierDoc,
  type UserDoc,
} from '@velmora/domain';
import type { Config } from './config';
import type { Database } from './db/database';
import { countersRepo } from './db/repositories/counters';
import { filesRepo } from './db/repositories/files';
import { ordersRepo } from './db/repositories/orders';
import { recordsRepo } from './db/repositories/records';
import { usersRepo } from './db/repositories/users';
import type { Executor } from './db/schema';
import { newId } from './ids';
import { samplePdf, samplePng } from './seed_files';
import { loginKey, MIN_PASSWORD_LENGTH } from './services/accounts';
import { FILE_URL_PREFIX } from './services/attachments';
import type { Services } from './services/index';
import { orderColumns, orderCounterName, orderNumber } from './services/orders';
import { ensureSettings } from './services/records';

/**
 * 'none' and 'nothing' are easy to mix up: 'none' means that only the administrator and the
 * settings were written, 'nothing' that users were already there and no seeding took place.
 */
export interface SeedResult {
  seeded: 'demo' | 'none' | 'nothing';
  /** The demo password when it was made up here (to be shown once). */
  generatedPassword?: string;
}

export async function seedIfEmpty(
  database: Database,
  services: Services,
  config: Pick<Config, 'seed' | 'demoPassword' | 'adminLogin' | 'adminPassword'>,
): Promise<SeedResult> {
  // Several servers may start on one empty database at once: the look and the seed run under the
  // start-up lock, so the first one seeds and the others find the users it made.
  return database.exclusive<SeedResult>(async () => {
    // Users alone decide whether the database counts as empty; organisations or orders without a
    // user would not stop the seed. The settings are still ensured when users exist, so this path
    // also covers a database that has users but no settings record.
    if ((await usersRepo.count(database.db)) > 0) {
      await ensureSettings(database.db);
      return { seeded: 'nothing' };
    }
    if (config.seed === 'none') {
      await seedAdministrator(database, services, config);
      return { seeded: 'none' };
    }
    // Twelve random bytes come out as 16 base64url characters, with no padding.
    const generated = config.demoPassword ? undefined : randomBytes(12).toString('base64url');
    await seedDemo(database, services, { password: config.demoPassword ?? generated! });
    return { seeded: 'demo', generatedPassword: generated };
  });
}

/**
 * The configuration is checked before anything is written. A missing or short value therefore
 * throws with the database still empty, and the next start with corrected values goes through the
 * same path again.
 */
async function seedAdministrator(
  database: Database,
  services: Services,
  config: Pick<Config, 'adminLogin' | 'adminPassword'>,
): Promise<void> {
  // Only the login is trimmed, so a login made of spaces counts as missing. Spaces in the password
  // are kept and count towards its length.
  const login = config.adminLogin?.trim();
  const password = config.adminPassword;
  if (!login || !password) {
    throw new Error(
      'VELMORA_SEED=none on an empty database needs VELMORA_ADMIN_LOGIN and VELMORA_ADMIN_PASSWORD for the first administrator',
    );
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`VELMORA_ADMIN_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  // User and settings share one transaction. If the settings failed after the user had been
  // committed, the next start would find a user and take the database for a seeded one.
  await database.transaction(async (trx) => {
    await services.records.createUser({ ad: 'Sistem administratoru', rol: 'admin', login, password }, trx);
    await ensureSettings(trx);
  });
}

// ---------------------------------------------------------------------------------------------
// Demo data

interface DemoUser {
  /**
   * Also the key by which the demo orders refer to a person, so it must be unique in DEMO_USERS. A
   * login used in an order but missing from the list would leave an undefined user id in the
   * document.
   */
  login: string;
  /**
   * Some demo log messages repeat a worker's name as plain text, so a changed name has to be
   * changed there as well.
   */
  ad: string;
  rol: string;
  sobe: string;
  email: string;
}

/**
 * The demo orders find these users by login, not by position, so entries may be reordered.
 * Removing one means checking the creators, workers, log entries, chat readers and quote writers
 * in buildDemoOrders.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    login: 'admin',
    ad: 'Elvin Məmmədov',
    rol: 'admin',
    sobe: 'İnformasiya texnologiyaları',
    email: 'elvin.memmedov@velmora.example',
  },
  {
    login: 'direktor',
    ad: 'Rəşad Əliyev',
    rol: 'direktor',
    sobe: 'Rəhbərlik',
    email: 'resad.aliyev@velmora.example',
  },
  {
    login: 'maliyye',
    ad: 'Nigar Hüseynova',
    rol: 'maliyye',
    sobe: 'Maliyyə şöbəsi',
    email: 'nigar.huseynova@velmora.example',
  },
  {
    login: 'rehber',
    ad: 'Tural Quliyev',
    rol: 'vlmrehber',
    sobe: 'Təchizat şöbəsi',
    email: 'tural.quliyev@velmora.example',
  },
  {
    login: 'isci',
    ad: 'Orxan Həsənov',
    rol: 'vlmisci',
    sobe: 'Təchizat şöbəsi',
    email: 'orxan.hesenov@velmora.example',
  },
  {
    login: 'isci2',
    ad: 'Kamran İsmayılov',
    rol: 'vlmisci',
    sobe: 'Təchizat şöbəsi',
    email: 'kamran.ismayilov@velmora.example',
  },
  {
    login: 'sifarisci',
    ad: 'Aysel Kərimova',
    rol: 'sifarisci',
    sobe: 'İstehsalat şöbəsi',
    email: 'aysel.kerimova@velmora.example',
  },
  {
    login: 'sifarisci2',
    ad: 'Leyla Nəsirova',
    rol: 'sifarisci',
    sobe: 'Keyfiyyətə nəzarət laboratoriyası',
    email: 'leyla.nesirova@velmora.example',
  },
];

/**
 * The demo orders refer to these by position, from 0 to 2, so new entries belong at the end. Ids
 * are left out because putAll makes them when the records are written.
 */
const ORGS: Omit<OrgDoc, 'id'>[] = [
  {
    ad: 'Velmora Sənaye MMC',
    voen: '1402837651',
    unvan: 'Bakı ş., Xətai r., Babək pr. 52',
    tel: '+994 12 488 17 20',
    qeyd: 'Baş ofis və istehsalat sahəsi',
  },
  {
    ad: 'Velmora Logistika MMC',
    voen: '1701245839',
    unvan: 'Sumqayıt ş., Sənaye zonası, 3-cü küçə 14',
    tel: '+994 18 642 33 05',
    qeyd: 'Anbar və daşıma xidməti',
  },
  {
    ad: 'Velmora Servis MMC',
    voen: '2002519374',
    unvan: 'Gəncə ş., Atatürk pr. 118',
    tel: '+994 22 256 40 12',
    qeyd: 'Regional texniki xidmət mərkəzi',
  },
];

/**
 * Positions matter here too: quotes name a supplier by index from 0 to 4, and the finance refusal
 * in order 6 uses index 4. Moving an entry would silently give its quotes to another supplier.
 */
const SUPPLIERS: Omit<SupplierDoc, 'id'>[] = [
  {
    ad: 'Bakı Texnika MMC',
    voen: '1300458712',
    unvan: 'Bakı ş., Nərimanov r., Təbriz küç. 44',
    tel: '+994 12 564 20 11',
    email: 'satis@bakitexnika.example',
    haqqinda: 'Sənaye avadanlığı, kompressorlar və ehtiyat hissələri',
    lat: 40.4093,
    lng: 49.8671,
    reyting: 4.5,
  },
  {
    ad: 'Kaspi Ofis Təchizat',
    voen: '1502290318',
    unvan: 'Bakı ş., Yasamal r., Şərifzadə küç. 7',
    tel: '+994 12 510 73 40',
    email: 'info@kaspiofis.example',
    haqqinda: 'Ofis mebeli, kompüter texnikası və dəftərxana ləvazimatları',
    lat: 40.3817,
    lng: 49.8189,
    reyting: 4.2,
  },
  {
    ad: 'Gəncə Metal Konstruksiya MMC',
    voen: '2100937465',
    unvan: 'Gəncə ş., Sənaye küç. 21',
    tel: '+994 22 264 18 90',
    email: 'sifaris@gencemetal.example',
    haqqinda: 'Metal profil, boru, rəf sistemləri və konstruksiya işləri',
    lat: 40.6828,
    lng: 46.3606,
    reyting: 3.8,
  },
  {
    ad: 'Azəri Kimya Təchizat',
    voen: '1700384126',
    unvan: 'Sumqayıt ş., S. Vurğun küç. 95',
    tel: '+994 18 655 02 77',
    email: 'lab@azerikimya.example',
    haqqinda: 'Laboratoriya reagentləri, cihazları və sərf materialları',
    lat: 40.5897,
    lng: 49.6686,
    reyting: 4,
  },
  {
    ad: 'Şirvan Elektrik MMC',
    voen: '2301648290',
    unvan: 'Şirvan ş., H. Əliyev pr. 33',
    tel: '+994 21 216 45 08',
    email: 'satis@shirvanelektrik.example',
    haqqinda: 'Elektrik kabelləri, paylayıcı qurğular və işıqlandırma avadanlığı',
    lat: 39.9319,
    lng: 48.9203,
    reyting: 3.5,
  },
];

/**
 * Holds the contents of a demo file apart from the attachment that points to it. The attachment's
 * url ends in the same id, which is how the two are matched when the rows are written.
 */
interface DemoFile {
  id: string;
  name: string;
  mediaType: string;
  bytes: Buffer;
}

/** Builds the demo documents relative to `now`; pure apart from random ids. */
export function buildDemoOrders(
  now: Date,
  users: Record<string, string>,
  orgs: string[],
  sups: string[],
): { orders: { doc: OrderDoc; updatedAt: string; files: string[] }[]; files: DemoFile[]; numbered: number } {
  // The year comes from the server's local calendar. seedDemo takes it from the same `now` for the
  // counter's name, so the numbers and the counter agree even around New Year.
  const year = now.getFullYear();
  const HOUR = 3_600_000;
  const files: DemoFile[] = [];
  const moment = (t: number) => new Date(t).toISOString();
  // The first ten characters of an ISO string are the date in UTC, so close to midnight it can
  // differ from the local date.
  const day = (t: number) => new Date(t).toISOString().slice(0, 10);

  // Has a side effect: besides returning the attachment, it adds the bytes to `files` under the id
  // used in the url. Each call makes a new file, so an attachment should be built once and then
  // reused.
  const file = (name: string, mediaType: string, bytes: Buffer): Attachment => {
    const id = newId('fil');
    files.push({ id, name, mediaType, bytes });
    return { ad: name, tur: mediaType, olcu: bytes.length, url: FILE_URL_PREFIX + id };
  };
  // The id is made here because quotes and winners refer to a line by it, before the order
  // document exists. The default for `fayllar` is a new array on each call, so lines never share
  // one.
  const line = (
    ad: string,
    vahid: string,
    miqdar: number,
    qiymet: number,
    valyuta: string,
    zerurat: string,
    texniki: string,
    fayllar: Attachment[] = [],
  ): ItemLine => ({ id: newId('itm'), ad, vahid, miqdar, qiymet, valyuta, zerurat, texniki, fayllar });

  interface Spec {
    /**
     * Whole days before `now`; another ten hours are taken off later, so 0 means ten hours ago.
     */
    daysAgo: number;
    creator: string;
    /**
     * Index into `orgs`, which follows the order of ORGS.
     */
    org: number;
    prioritet: string;
    sebeb: string;
    status: string;
    /**
     * The same line objects are used by the quotes and winners functions, which is how their ids
     * match.
     */
    setir: ItemLine[];
    /** [hours after creation, login, message] */
    log: [number, string, string][];
    /**
     * A function because the times are known only once the spec is turned into an order. It
     * receives the moment 40 hours after creation, not the creation time. In the demo logs that
     * falls after the worker is assigned and before permission to purchase is requested.
     */
    quotes?: (start: number) => Quote[];
    /**
     * Maps a line id to the id of its winning quote. The specs pick quotes by their position in
     * the array, so reordering an order's quotes means changing its winners too.
     */
    winners?: (quotes: Quote[]) => Record<string, string>;
    /**
     * Called with the moment 140 hours after creation. The result is keyed by supplier id, so one
     * decision covers all lines won by that supplier.
     */
    finance?: (start: number) => OrderDoc['maliyyeQerar'];
    worker?: string;
    /**
     * Each entry holds hours after creation, the writer's login, the text and the logins of those
     * who have read it. The demo messages list the writer among the readers.
     */
    chat?: [number, string, string, string[]][];
    acts?: (start: number) => Attachment[];
    /**
     * Hours after creation. Leaving it out gives a null completion date; 0 would still count as a
     * value.
     */
    done?: number;
    /**
     * Gets the moment 320 hours after creation and the ids of the winning suppliers, each listed
     * once.
     */
    rating?: (start: number, winners: string[]) => OrderDoc['qiymetlendirme'];
    no?: string;
    parent?: string;
  }

  // Takes the supplier as an index and the writer as a login, and turns both into ids. Only the
  // line's id is kept from `setir`, and the time is cut down to a date.
  const quote = (
    setir: ItemLine,
    sup: number,
    tur: string,
    vahidQiymet: number,
    valyuta: string,
    qeyd: string,
    t: number,
    yazan: string,
    altAd = '',
  ): Quote => ({
    id: newId('q'),
    setirId: setir.id,
    supplierId: sups[sup],
    tur,
    altAd,
    vahidQiymet,
    valyuta,
    qeyd,
    tarix: day(t),
    yazan: users[yazan],
  });

  // The position in this list decides the order's number: the first spec gets 1, the second 2. The
  // split-off part must stay last, because the code after the list recognises it by that place.
  const specs: Spec[] = [];
  // Filled one by one while the specs become documents. The split-off part reads its parent's
  // number from here, so the parent has to come earlier in `specs`.
  const numbers: string[] = [];

  // 1. Completed and rated: laboratory reagents.
  {
    const a = line(
      'Natrium xlorid (analitik təmiz)',
      'KQ',
      25,
      4.5,
      'AZN',
      'Titrləmə məhlullarının hazırlanması',
      'Təmizlik ≥ 99,5 %, 1 kq-lıq qablaşdırma',
    );
    const b = line('Distillə suyu', 'Litr', 200, 0.8, 'AZN', 'Gündəlik analizlər', '20 litrlik kanistrlərdə');
    specs.push({
      daysAgo: 34,
      creator: 'sifarisci2',
      org: 2,
      prioritet: 'Normal',
      status: 'yekun',
      sebeb: 'Rüblük laboratoriya sərfiyyatı',
      setir: [a, b],
      worker: 'isci2',
      quotes: (t) => [
        quote(a, 3, 'Rəsmi', 4.2, 'AZN', 'Çatdırılma 3 iş günü', t, 'isci2'),
        quote(a, 0, 'Qeyri-rəsmi', 4.6, 'AZN', 'Telefonla alınıb', t, 'isci2'),
        quote(b, 3, 'Rəsmi', 0.75, 'AZN', 'Anbardan dərhal', t, 'isci2'),
      ],
      // Line a goes to the first quote and line b to the third; the second is a losing offer for
      // a. The total is 25 × 4.2 + 200 × 0.75 = 255 AZN, far below the demo limit of 5000, so the
      // log has no finance step.
      winners: (q) => ({ [a.id!]: q[0]!.id!, [b.id!]: q[2]!.id! }),
      // `file` runs only when this function is called, while the documents are built. Delivery
      // acts therefore enter `files` later than attachments made directly in these blocks.
      acts: (t) => [
        {
          ...file(
            'tehvil_akti_reagentler.pdf',
            'application/pdf',
            samplePdf('Tehvil-teslim akti', [
              'Sifaris: reagentler',
              'Qebul eden: L. Nesirova',
              'Qeyd: tam hecmde qebul edildi',
            ]),
          ),
          tarix: day(t),
          u: users.sifarisci2,
        },
      ],
      done: 300,
      // `w` holds distinct supplier ids. Both lines were won by the supplier at index 3, so `sup`
      // gets a single entry.
      rating: (t, w) => ({
        ishci: { bal: 9, qeyd: 'Vaxtında və tam həcmdə təhvil verildi', tarix: moment(t), u: users.rehber },
        sup: Object.fromEntries(w.map((s) => [s, { bal: 4, qeyd: '' }])),
        tarix: moment(t),
        u: users.rehber,
      }),
      chat: [
        [200, 'isci2', 'Reagentlər sabah səhər anbara çatdırılacaq.', ['isci2', 'sifarisci2']],
        [202, 'sifarisci2', 'Təşəkkürlər, qəbul üçün laborant gözləyəcək.', ['sifarisci2', 'isci2']],
      ],
      log: [
        [0, 'sifarisci2', ORDER_CREATED_LOG],
        [1, 'sifarisci2', 'Direktora təsdiqə göndərildi'],
        [20, 'direktor', 'Direktor təsdiqlədi — icraya göndərildi'],
        [24, 'rehber', 'Kamran İsmayılov-a icraya təyin edildi'],
        [70, 'isci2', 'Alış üçün icazə istənildi'],
        [90, 'rehber', 'Alışa icazə verildi'],
        [290, 'sifarisci2', 'Təhvil aktı yükləndi: tehvil_akti_reagentler.pdf'],
        [300, 'sifarisci2', 'Sifariş təhvil aktı əsasında yekunlaşdırıldı'],
        [320, 'rehber', 'İcra və velmoraçılar qiymətləndirildi'],
      ],
    });
  }
  // 2. Completed, not yet rated: compressor parts priced in dollars.
  {
    const a = line(
      'Vintli kompressor üçün yağ separatoru',
      'Ədəd',
      2,
      1800,
      'AZN',
      'Kompressor №2 planlı təmiri',
      'Atlas tipli 37 kVt kompressora uyğun',
    );
    const b = line(
      'Hava filtri elementi',
      'Ədəd',
      6,
      240,
      'AZN',
      'Planlı texniki xidmət',
      'Orijinal və ya ekvivalent',
    );
    specs.push({
      daysAgo: 27,
      creator: 'sifarisci',
      org: 0,
      prioritet: 'Vacib',
      status: 'yekun',
      sebeb: 'Kompressorun planlı təmiri',
      setir: [a, b],
      worker: 'isci',
      quotes: (t) => [
        quote(a, 0, 'Rəsmi', 950, 'USD', 'İdxal, 10 gün', t, 'isci'),
        quote(b, 0, 'Rəsmi', 120, 'USD', 'İdxal, 10 gün', t, 'isci'),
        quote(b, 3, 'Qeyri-rəsmi', 135, 'USD', '', t, 'isci', 'Ekvivalent filtr'),
      ],
      // The winners cost 2 × 950 + 6 × 120 = 2620 USD, which at the demo rate of 1.7 is 4454 AZN.
      // That stays within 5000, so the log goes straight from the request to the permission.
      winners: (q) => ({ [a.id!]: q[0]!.id!, [b.id!]: q[1]!.id! }),
      acts: (t) => [
        {
          ...file('qebul_foto.png', 'image/png', samplePng(32, [40, 112, 168], [243, 165, 38])),
          tarix: day(t),
          u: users.sifarisci,
        },
      ],
      done: 260,
      log: [
        [0, 'sifarisci', ORDER_CREATED_LOG],
        [2, 'sifarisci', 'Direktora təsdiqə göndərildi'],
        [26, 'direktor', 'Direktor təsdiqlədi — icraya göndərildi'],
        [30, 'rehber', 'Orxan Həsənov-a icraya təyin edildi'],
        [75, 'isci', 'Alış üçün icazə istənildi'],
        [80, 'rehber', 'Alışa icazə verildi'],
        [250, 'sifarisci', 'Təhvil aktı yükləndi: qebul_foto.png'],
        [260, 'sifarisci', 'Sifariş təhvil aktı əsasında yekunlaşdırıldı'],
      ],
    });
  }
  // 3. Purchase permitted, waiting for the delivery act: laptops.
  {
    const a = line(
      'Noutbuk 15,6" (Core i5, 16 GB RAM, 512 GB SSD)',
      'Ədəd',
      3,
      1600,
      'AZN',
      'Yeni mühəndislər üçün iş yeri',
      'Windows 11 Pro, 3 il zəmanət',
    );
    specs.push({
      daysAgo: 12,
      creator: 'sifarisci',
      org: 0,
      prioritet: 'Normal',
      status: 'icaze_verildi',
      sebeb: 'Texniki şöbəyə yeni əməkdaşlar qəbul edilib',
      setir: [a],
      worker: 'isci',
      quotes: (t) => [
        quote(a, 1, 'Rəsmi', 1480, 'AZN', 'Anbarda var, 2 gün', t, 'isci'),
        quote(a, 0, 'Rəsmi', 1550, 'AZN', '', t, 'isci'),
      ],
      // The cheaper offer wins: 3 × 1480 = 4440 AZN, within the limit. With neither acts nor a
      // completion hour in the spec, the document gets an empty act list and a null completion
      // date.
      winners: (q) => ({ [a.id!]: q[0]!.id! }),
      chat: [
        [100, 'sifarisci', 'Çatdırılma nə vaxt gözlənilir?', ['sifarisci']],
        [101, 'isci', 'Təchizatçı bu həftə çatdıracaq, hesab-faktura gəlib.', ['isci', 'sifarisci']],
      ],
      log: [
        [0, 'sifarisci', ORDER_CREATED_LOG],
        [1, 'sifarisci', 'Direktora təsdiqə göndərildi'],
        [5, 'direktor', 'Direktor təsdiqlədi — icraya göndərildi'],
        [8, 'rehber', 'Orxan Həsənov-a icraya təyin edildi'],
        [50, 'isci', 'Alış üçün icazə istənildi'],
        [54, 'rehber', 'Alışa icazə verildi'],
      ],
    });
  }
  // 4. Over the limit, waiting for finance: a spectrophotometer priced in euros.
  {
    const a = line(
      'UV-Vis spektrofotometr',
      'Ədəd',
      1,
      9000,
      'AZN',
      'Köhnə cihaz sıradan çıxıb',
      'Dalğa uzunluğu 190–1100 nm, proqram təminatı ilə',
    );
    const b = line(
      'Kvars küvet dəsti',
      'Dəst',
      2,
      280,
      'AZN',
      'Spektrofotometr üçün',
      '10 mm, 4 ədədlik dəst',
    );
    specs.push({
      daysAgo: 9,
      creator: 'sifarisci2',
      org: 2,
      prioritet: 'Təcili',
      status: 'maliyye_tesdiqi',
      sebeb: 'Keyfiyyət analizlərinin dayanmaması üçün',
      setir: [a, b],
      worker: 'isci2',
      quotes: (t) => [
        quote(a, 3, 'Rəsmi', 5200, 'EUR', 'Quraşdırma və təlim daxil', t, 'isci2'),
        quote(b, 3, 'Rəsmi', 150, 'EUR', '', t, 'isci2'),
        quote(a, 0, 'Qeyri-rəsmi', 5600, 'EUR', 'Çatdırılma 6 həftə', t, 'isci2'),
      ],
      // The total is 5200 + 2 × 150 = 5500 EUR, or 10,175 AZN at the demo rate of 1.85. This is
      // above 5000, which is why the log ends with the order going to finance. The quotes are
      // listed a, b, a, so b's winner is the second one.
      winners: (q) => ({ [a.id!]: q[0]!.id!, [b.id!]: q[1]!.id! }),
      chat: [
        [140, 'maliyye', 'Avans ödənişi tələb olunurmu?', ['maliyye']],
        [141, 'isci2', 'Bəli, 30 % avans, qalanı quraşdırmadan sonra.', ['isci2', 'maliyye']],
      ],
      log: [
        [0, 'sifarisci2', ORDER_CREATED_LOG],
        [1, 'sifarisci2', 'Direktora təsdiqə göndərildi'],
        [3, 'direktor', 'Direktor təsdiqlədi — icraya göndərildi'],
        [6, 'rehber', 'Kamran İsmayılov-a icraya təyin edildi'],
        [120, 'isci2', 'Alış üçün icazə istənildi'],
        [130, 'rehber', 'Limit aşıldı — maliyyəyə təsdiqə göndərildi'],
      ],
    });
  }
  // 5. Waiting for purchase permission, within the limit: warehouse shelves.
  {
    const a = line(
      'Metal rəf (2000×1000×500 mm)',
      'Ədəd',
      12,
      180,
      'AZN',
      'Yeni anbar sahəsinin təchizatı',
      '5 rəfli, hər rəfə 200 kq yük',
    );
    const b = line('Rəf üçün bərkidici dəst', 'Dəst', 12, 15, 'AZN', 'Rəflərin divara bərkidilməsi', '');
    specs.push({
      daysAgo: 7,
      creator: 'sifarisci',
      org: 1,
      prioritet: 'Normal',
      status: 'alis_icaze',
      sebeb: 'Sumqayıt anbarının genişləndirilməsi',
      setir: [a, b],
      worker: 'isci2',
      quotes: (t) => [
        quote(a, 2, 'Rəsmi', 165, 'AZN', 'Quraşdırma pulsuz', t, 'isci2'),
        quote(a, 0, 'Rəsmi', 175, 'AZN', '', t, 'isci2'),
        quote(b, 2, 'Rəsmi', 12, 'AZN', '', t, 'isci2'),
      ],
      // Here the quotes are listed a, a, b, so b's winner is the third. The total is 12 × 165 + 12
      // × 12 = 2124 AZN, and the log stops at the request because permission is still to come.
      winners: (q) => ({ [a.id!]: q[0]!.id!, [b.id!]: q[2]!.id! }),
      log: [
        [0, 'sifarisci', ORDER_CREATED_LOG],
        [1, 'sifarisci', 'Direktora təsdiqə göndərildi'],
        [4, 'direktor', 'Direktor təsdiqlədi — icraya göndərildi'],
        [6, 'rehber', 'Kamran İsmayılov-a icraya təyin edildi'],
        [60, 'isci2', 'Alış üçün icazə istənildi'],
      ],
    });
  }
  // 6. Back from finance with one supplier refused: electrical supplies.
  {
    const a = line(
      'Mis kabel VVG 3×4 mm²',
      'Metr',
      800,
      5.2,
      'AZN',
      'Yeni sexin elektrik xətti',
      'GOST, yanmayan izolyasiya',
    );
    const b = line(
      'Paylayıcı şit (24 modul)',
      'Ədəd',
      4,
      420,
      'AZN',
      'Sex üzrə paylanma',
      'IP65, metal korpus',
    );
    specs.push({
      daysAgo: 15,
      creator: 'sifarisci',
      org: 0,
      prioritet: 'Vacib',
      status: 'alis_icaze',
      sebeb: 'Yeni istehsalat sexinin işə salınması',
      setir: [a, b],
      worker: 'isci',
      quotes: (t) => [
        quote(a, 4, 'Rəsmi', 4.9, 'AZN', '', t, 'isci'),
        quote(b, 4, 'Rəsmi', 395, 'AZN', '', t, 'isci'),
        quote(b, 0, 'Rəsmi', 410, 'AZN', 'Zəmanət 2 il', t, 'isci'),
      ],
      // Both lines are won by the supplier at index 4: 800 × 4.9 + 4 × 395 = 5500 AZN, just over
      // the limit, hence the trip to finance.
      winners: (q) => ({ [a.id!]: q[0]!.id!, [b.id!]: q[1]!.id! }),
      // The refusal is stored for the supplier, not for a line. It therefore touches both winning
      // quotes, although its note speaks only of the cable.
      finance: (t) => ({
        [sups[4]!]: {
          qerar: 'imtina',
          qeyd: 'Kabelin qiyməti bazar qiymətindən yüksəkdir, alternativ təklif lazımdır',
          tarix: moment(t),
          u: users.maliyye,
        },
      }),
      chat: [[150, 'rehber', 'Maliyyə kabelə imtina verib, başqa təchizatçıdan təklif alaq.', ['rehber']]],
      log: [
        [0, 'sifarisci', ORDER_CREATED_LOG],
        [1, 'sifarisci', 'Direktora təsdiqə göndərildi'],
        [22, 'direktor', 'Direktor təsdiqlədi — icraya göndərildi'],
        [25, 'rehber', 'Orxan Həsənov-a icraya təyin edildi'],
        [100, 'isci', 'Alış üçün icazə istənildi'],
        [104, 'rehber', 'Limit aşıldı — maliyyəyə təsdiqə göndərildi'],
        [140, 'maliyye', 'Maliyyə qərarı yadda saxlanıldı'],
      ],
    });
  }
  // 7. With a worker, quotes being collected: meeting-room furniture.
  {
    const a = line(
      'İclas masası (12 nəfərlik)',
      'Ədəd',
      1,
      1200,
      'AZN',
      'Yeni iclas otağı',
      'Laminat üzlük, kabel kanalı ilə',
    );
    const b = line(
      'Ofis kreslosu',
      'Ədəd',
      12,
      180,
      'AZN',
      'Yeni iclas otağı',
      'Tünd boz, parça üzlük, qoltuqaltılı',
    );
    specs.push({
      daysAgo: 5,
      creator: 'sifarisci',
      org: 0,
      prioritet: 'Normal',
      status: 'ishci_icra',
      sebeb: 'İkinci mərtəbədə iclas otağının təchizatı',
      setir: [a, b],
      worker: 'isci',
      // Only the table has a quote; the chairs have none yet. No winners are given, so the
      // document gets an empty winners map.
      quotes: (t) => [quote(a, 1, 'Rəsmi', 1150, 'AZN', 'Sifarişlə, 14 gün', t, 'isci')],
      chat: [
        [30, 'isci', 'Kreslolar üçün rəng seçimi varmı?', ['isci']],
        [31, 'sifarisci', 'Tünd boz olsun, parça üzlük.', ['sifarisci', 'isci']],
      ],
      log: [
        [0, 'sifarisci', ORDER_CREATED_LOG],
        [1, 'sifarisci', 'Direktora təsdiqə göndərildi'],
        [3, 'direktor', 'Direktor təsdiqlədi — icraya göndərildi'],
        [4, 'rehber', 'Orxan Həsənov-a icraya təyin edildi'],
      ],
    });
  }
  // 8. With the head of supply, three lines (can be split), with a technical requirements file attached.
  {
    // Made before the lines because the attachment is passed to the first of them. This file is
    // registered at once, unlike the delivery acts.
    const requirements = file(
      'texniki_tapşırıq.pdf',
      'application/pdf',
      samplePdf('Texniki tapsiriq', [
        'Nitril elcek, pudrasiz, olcu M',
        'Qutuda 100 edəd',
        'Standart: EN 455',
      ]),
    );
    const a = line(
      'Nitril əlcək (M ölçü)',
      'Dəst',
      50,
      12,
      'AZN',
      'Laboratoriyada gündəlik istifadə',
      'Pudrasız, qutuda 100 ədəd',
      [requirements],
    );
    const b = line(
      'Laboratoriya xalatı',
      'Ədəd',
      10,
      35,
      'AZN',
      'Yeni əməkdaşlar üçün',
      'Pambıq, ağ, M və L ölçülər',
    );
    const c = line(
      'Pipet ucluqları (1000 µl)',
      'Dəst',
      20,
      18,
      'AZN',
      'Analizlər üçün',
      'Steril, 96 ədədlik qutu',
    );
    // No worker is set, so `icraci` becomes null and the log ends with the director's approval.
    specs.push({
      daysAgo: 3,
      creator: 'sifarisci2',
      org: 2,
      prioritet: 'Normal',
      status: 'rehber_icra',
      sebeb: 'Laboratoriya sərf materiallarının bərpası',
      setir: [a, b, c],
      log: [
        [0, 'sifarisci2', ORDER_CREATED_LOG],
        [1, 'sifarisci2', 'Direktora təsdiqə göndərildi'],
        [6, 'direktor', 'Direktor təsdiqlədi — icraya göndərildi'],
      ],
    });
  }
  // 9. A split order and its part, both with the head of supply.
  const splitParent = specs.length;
  // `splitParent` was read just before this block, so it is the index that the push below will
  // fill: 8, giving order number 9. Another push in between would make it point to the wrong
  // order.
  {
    const a = line(
      'Elektrik drel (zərbəli)',
      'Ədəd',
      3,
      210,
      'AZN',
      'Təmir briqadası üçün',
      '800 Vt, metal reduktor',
    );
    // The log entry about the split is not written here; it is added when the documents are built,
    // since it needs the order's number.
    specs.push({
      daysAgo: 4,
      creator: 'sifarisci',
      org: 1,
      prioritet: 'Vacib',
      status: 'rehber_icra',
      sebeb: 'Təmir briqadasının alətlərinin yenilənməsi',
      setir: [a],
      log: [
        [0, 'sifarisci', ORDER_CREATED_LOG],
        [1, 'sifarisci', 'Direktora təsdiqə göndərildi'],
        [5, 'direktor', 'Direktor təsdiqlədi — icraya göndərildi'],
      ],
    });
  }
  // 10. Awaiting the director: protective equipment, with a photo.
  {
    const photo = file('debilqe_numune.png', 'image/png', samplePng(24, [243, 246, 248], [24, 134, 90]));
    const a = line('Qoruyucu dəbilqə', 'Ədəd', 40, 14, 'AZN', 'Sex işçiləri üçün', 'EN 397, ağ rəng', [
      photo,
    ]);
    const b = line('İş əlcəyi', 'Dəst', 100, 3.5, 'AZN', 'Sex işçiləri üçün', 'Kəsilməyə davamlı');
    // This order is 34 hours old when the seed runs, so its two log entries at hours 0 and 2 both
    // lie in the past.
    specs.push({
      daysAgo: 1,
      creator: 'sifarisci',
      org: 0,
      prioritet: 'Təcili',
      status: 'direktor_tesdiqi',
      sebeb: 'Əməyin mühafizəsi tələbləri üzrə yoxlamadan əvvəl',
      setir: [a, b],
      log: [
        [0, 'sifarisci', ORDER_CREATED_LOG],
        [2, 'sifarisci', 'Direktora təsdiqə göndərildi'],
      ],
    });
  }
  // 11. Returned by the director: printer cartridges.
  {
    const a = line('Printer kartrici (HP 59A)', 'Ədəd', 20, 95, 'AZN', 'Ofis printerləri', 'Orijinal');
    // Has no worker or quotes, as it never got past the director. The reason for the return is
    // part of the last log message.
    specs.push({
      daysAgo: 6,
      creator: 'sifarisci',
      org: 0,
      prioritet: 'Normal',
      status: 'geri',
      sebeb: 'Ofis çap xərcləri',
      setir: [a],
      log: [
        [0, 'sifarisci', ORDER_CREATED_LOG],
        [1, 'sifarisci', 'Direktora təsdiqə göndərildi'],
        [20, 'direktor', 'Geri qaytarıldı: Miqdarı əsaslandırın, ötən ay 20 ədəd alınıb'],
      ],
    });
  }
  // 12. Cancelled by the director: a coffee machine.
  {
    const a = line(
      'Kofe aparatı (peşəkar)',
      'Ədəd',
      1,
      3200,
      'AZN',
      'Laboratoriya əməkdaşları üçün',
      'Dənli, avtomatik',
    );
    specs.push({
      daysAgo: 10,
      creator: 'sifarisci2',
      org: 2,
      prioritet: 'Normal',
      status: 'legv',
      sebeb: 'Əməkdaşların rahatlığı',
      setir: [a],
      log: [
        [0, 'sifarisci2', ORDER_CREATED_LOG],
        [1, 'sifarisci2', 'Direktora təsdiqə göndərildi'],
        [30, 'direktor', 'Ləğv edildi: Büdcədə nəzərdə tutulmayıb'],
      ],
    });
  }
  // 13. A draft with a note file.
  {
    // The size is taken from the UTF-8 bytes, so letters such as ə and the × sign count as two
    // each.
    const note = file(
      'palet_olculeri.txt',
      'text/plain',
      Buffer.from('Palet ölçüləri: 1200×800 mm\nYük: 1000 kq\nMaterial: şam ağacı\n', 'utf8'),
    );
    const a = line(
      'Taxta palet (1200×800 mm)',
      'Ədəd',
      60,
      12,
      'AZN',
      'Anbarda yüklərin saxlanması',
      'EUR tipli, termik emal olunmuş',
      [note],
    );
    // With 0 days the draft was created ten hours before the seed runs. Its only log entry is the
    // creation, so that is also its last change.
    specs.push({
      daysAgo: 0,
      creator: 'sifarisci',
      org: 1,
      prioritet: 'Normal',
      status: 'qaralama',
      sebeb: 'Anbar yüklərinin düzgün saxlanması',
      setir: [a],
      log: [[0, 'sifarisci', ORDER_CREATED_LOG]],
    });
  }
  // The part split off order 9 (its number follows the parent's).
  {
    const a = line(
      'Bucaqlı cilalayıcı (bolqarka)',
      'Ədəd',
      2,
      160,
      'AZN',
      'Təmir briqadası üçün',
      '125 mm disk, 1000 Vt',
    );
    // Age, creator and organisation repeat those of the parent, so the two start at the same
    // moment and their entries about the split carry the same time.
    specs.push({
      daysAgo: 4,
      creator: 'sifarisci',
      org: 1,
      prioritet: 'Vacib',
      status: 'rehber_icra',
      sebeb: 'Təmir briqadasının alətlərinin yenilənməsi',
      setir: [a],
      log: [
        [0, 'sifarisci', ORDER_CREATED_LOG],
        [1, 'sifarisci', 'Direktora təsdiqə göndərildi'],
        [5, 'direktor', 'Direktor təsdiqlədi — icraya göndərildi'],
      ],
    });
  }

  // Serves as a count and as an index. With 14 specs it is 13: orders 1 to 13 have numbers of
  // their own, and index 13 is the split-off part, which takes none from the counter.
  const numbered = specs.length - 1;
  const orders = specs.map((s, i) => {
    // The extra ten hours keep an order from being created at the very moment of the seed, even
    // when `daysAgo` is 0.
    const start = now.getTime() - s.daysAgo * 24 * HOUR - 10 * HOUR;
    // Turns hours after creation into a time that is never in the future. For an order ten hours
    // old, t(40) would lie 30 hours ahead, so it becomes one minute before now. Adding i
    // milliseconds keeps such capped times different from order to order.
    const t = (h: number) => Math.min(start + h * HOUR, now.getTime() - 60_000 + i);
    const isSplitPart = i === numbered;
    // The part gets its parent's number with /2 added, so `numbers` must already hold the parent's
    // entry.
    const no = isSplitPart ? `${numbers[splitParent]}/2` : orderNumber(year, i + 1);
    numbers.push(no);
    // Quotes come before winners, because the winners function picks from the ids just made. An
    // order without quotes gets an empty list and an empty map.
    const quotes = s.quotes ? s.quotes(t(40)) : [];
    const winners = s.winners ? s.winners(quotes) : {};
    // Goes from winning quote ids back to their suppliers. The Set leaves one entry for a supplier
    // that won several lines, as in order 1.
    const winningSuppliers = [
      ...new Set(
        quotes.filter((q) => Object.values(winners).includes(q.id!)).map((q) => String(q.supplierId)),
      ),
    ];
    const log: LogEntry[] = s.log.map(([h, login, m]) => ({ t: moment(t(h)), u: users[login], m }));
    // Adds the split to both logs at hour 8. The entries in those two specs end at hour 5, so
    // appending keeps the logs in time order.
    if (i === splitParent || isSplitPart) {
      // While the parent is being built, the part's number does not exist yet, so it is worked out
      // here. The /2 has to match the form used for `no` above.
      const partNo = isSplitPart ? no : `${no}/2`;
      log.push(
        isSplitPart
          ? {
              t: moment(t(8)),
              u: users.rehber,
              m: `${numbers[splitParent]} sifarişindən parçalanaraq yaradıldı`,
            }
          : { t: moment(t(8)), u: users.rehber, m: `Parçalandı — ${partNo} sifarişi yaradıldı (1 mal)` },
      );
    }
    const chat: ChatMessage[] = (s.chat ?? []).map(([h, login, m, readers]) => ({
      id: newId('msg'),
      u: users[login],
      t: moment(t(h)),
      m,
      oxuyan: readers.map((r) => users[r]!),
    }));
    // The moments for finance, acts and rating are fixed at 140, 250 and 320 hours after creation,
    // whatever hours the log gives. A step missing from the spec becomes an empty map, an empty
    // list or null. The calls to `acts` here also add their files to `files`.
    const doc: OrderDoc = {
      id: newId('ord'),
      no,
      teskilat: orgs[s.org],
      yaradan: users[s.creator],
      prioritet: s.prioritet,
      sonTarix: day(start + 14 * 24 * HOUR),
      sebeb: s.sebeb,
      tarix: day(start),
      status: s.status,
      setir: s.setir,
      teklifler: quotes,
      qalibler: winners,
      maliyyeQerar: s.finance ? s.finance(t(140)) : {},
      icraci: s.worker ? users[s.worker]! : null,
      chat,
      tehvilAktlari: s.acts ? s.acts(t(250)) : [],
      yekunTarix: s.done !== undefined ? day(t(s.done)) : null,
      qiymetlendirme: s.rating ? s.rating(t(320), winningSuppliers) : null,
      parent: isSplitPart ? numbers[splitParent]! : null,
      log,
    };
    // ISO times in UTC have the same length, so sorting them as text sorts them by time. The last
    // one may come from the chat: order 4 has its last log entry at hour 130 and its last message
    // at 141. Each spec has at least one log entry, so the list is never empty.
    const times = [...log.map((e) => e.t!), ...chat.map((c) => c.t!)].sort();
    // Collects the attachments from both places where the demo orders keep them, the lines and the
    // delivery acts. Their ids are then read back by cutting the url prefix off, the reverse of
    // what `file` did.
    const held = [...(doc.setir ?? []).flatMap((l) => l.fayllar ?? []), ...(doc.tehvilAktlari ?? [])];
    return {
      doc,
      updatedAt: times[times.length - 1]!,
      files: held.map((f) => f.url!.slice(FILE_URL_PREFIX.length)),
    };
  });
  // `files` is complete only at this point, since the delivery acts were added while the documents
  // were being built.
  return { orders, files, numbered };
}

/** Fills an empty database with the demo data; every demo user gets `password`. */
export async function seedDemo(
  database: Database,
  services: Services,
  options: { password: string; withOrders?: boolean },
): Promise<Record<string, UserDoc>> {
  // Read once and used for the users, the orders and the counter's year, so all demo data is
  // relative to the same moment.
  const now = new Date();
  // Hashing happens before the transaction opens, so it does not hold the transaction up. The
  // results follow the order of DEMO_USERS and are matched to the users by index below.
  const passwordHashes = await Promise.all(
    DEMO_USERS.map(() => services.accounts.hashPassword(options.password)),
  );
  const users: Record<string, UserDoc> = {};
  // Everything is written in one transaction. A failure halfway leaves no users behind, so the
  // next start still sees an empty database and can seed it again.
  await database.transaction(async (trx) => {
    const created = now.toISOString();
    for (const [i, u] of DEMO_USERS.entries()) {
      const doc: UserDoc = {
        id: newId('usr'),
        ad: u.ad,
        rol: u.rol,
        sobe: u.sobe,
        email: u.email,
        login: u.login,
        aktiv: true,
      };
      users[u.login] = doc;
      // Role and active state are stored twice, as columns and inside the JSON document, so the
      // two copies must agree: the column has 1 where the document has true.
      await usersRepo.insert(trx, {
        id: doc.id!,
        login_key: loginKey(u.login),
        rol: u.rol,
        aktiv: 1,
        password_hash: passwordHashes[i]!,
        doc: JSON.stringify(doc),
        created_at: created,
        updated_at: created,
      });
    }
    // The ids come back in the order of ORGS, and the demo orders depend on that when they refer
    // to an organisation by index. The same holds for the suppliers below.
    const orgIds = await putAll(trx, 'orgs', 'org', ORGS, created);
    const supIds = await putAll(trx, 'suppliers', 'sup', SUPPLIERS, created);
    // The statuses and logs of the demo orders were worked out with this limit and these rates.
    // Order 2 comes to 4454 AZN and order 4 to 10,175, so another limit or rate could leave an
    // order on the wrong side of the finance step.
    await ensureSettings(trx, {
      sirket: 'Velmora Sənaye MMC',
      limit: 5000,
      mezenne: { AZN: 1, USD: 1.7, EUR: 1.85 },
    });
    // Only an explicit false skips the orders; leaving the option out creates them. This is a
    // return and not an error, so the users, organisations, suppliers and settings already written
    // are kept.
    if (options.withOrders === false) return;

    // buildDemoOrders needs only ids, so the documents are reduced to a map from login to id.
    const ids = Object.fromEntries(Object.entries(users).map(([login, doc]) => [login, doc.id!]));
    const demo = buildDemoOrders(now, ids, orgIds, supIds);
    // The files go in before the orders, so their rows exist when setLinks ties them to an order.
    // No pending_owner is given, because these files are held by orders from the start and do not
    // wait to be named.
    for (const f of demo.files) {
      await filesRepo.insert(trx, {
        id: f.id,
        sha256: createHash('sha256').update(f.bytes).digest('hex'),
        media_type: f.mediaType,
        name: f.name,
        size: f.bytes.length,
        data: f.bytes,
        created_at: created,
      });
    }
    for (const o of demo.orders) {
      const doc = o.doc;
      // The creation time is that of the first log entry, so a spec's log has to begin with the
      // creation. The last change is the latest log or chat time, not the moment of the seed.
      await ordersRepo.insert(trx, {
        id: doc.id!,
        created_at: doc.log![0]!.t!,
        ...orderColumns(doc, o.updatedAt),
      });
      // Called for orders without files as well, with an empty set.
      await filesRepo.setLinks(trx, doc.id!, new Set(o.files));
    }
    // Marks the demo numbers of this year, 13 of them, as used. Without it, new orders would begin
    // at 1 and repeat the demo ones. The split-off part is not counted, as its number is derived
    // from its parent's.
    await countersRepo.atLeast(trx, orderCounterName(now.getFullYear()), demo.numbered);
  });
  // Returned after the transaction has finished, keyed by login, so a caller can look up the new
  // ids.
  return users;
}

/**
 * Writes the records one after another and returns their new ids in the order of `docs`, which
 * callers may index by position.
 */
async function putAll(
  ex: Executor,
  collection: 'orgs' | 'suppliers',
  prefix: string,
  docs: object[],
  at: string,
): Promise<string[]> {
  const ids: string[] = [];
  for (const d of docs) {
    const id = newId(prefix);
    ids.push(id);
    // The id goes into a new object, so the shared constants are left unchanged. A document with
    // an id of its own would override the new one and no longer match its record, which is why the
    // lists are typed without ids.
    await recordsRepo.put(ex, collection, id, { id, ...d }, at);
  }
  return ids;
}
