import type { Ctx, Module } from '../protocol.ts'
import { addOrder, type OrderInput } from '../modules/orders.ts'
import { workerByPhone } from '../modules/workers.ts'
import { DEMO_PHONES } from './workers.ts'

/** Where an order stands for the demo worker when the database is seeded; offers name workers by phone. */
export type SeedPlacement =
  | { list: 'new'; offeredTo: string[] }
  | { list: 'current' }
  | { list: 'ended'; daysAgo: number }
  | { list: 'cancelled'; title: string; description: string }


export const seedOrders: [OrderInput, SeedPlacement][] = [
  [
    {
      service: 'نظافت منزل',
      orderNumber: 140512,
      customer: 'مریم اکبری',
      phone: '09121110001',
      address: 'تهران، سعادت آباد، خیابان سرو غربی، پلاک ۱۲، واحد ۴',
      lat: 35.7797,
      lng: 51.3718,
      weekday: 'شنبه',
      date: '۱۴۰۵/۱۰/۰۶',
      time: '۱۰:۳۰',
      price: null,
      isPay: 0,
      payType: null,
      details: [
        ['نوع ساختمان', 'آپارتمان'],
        ['متراژ', '۱۲۰ متر'],
        ['تعداد اتاق خواب', '۲'],
      ],
    },
    // Offered to two workers: the first to accept takes it.
    { list: 'new', offeredTo: [DEMO_PHONES.approved, DEMO_PHONES.blocked] },
  ],
  [
    {
      service: 'تعمیر کولر گازی',
      orderNumber: 'ZK-1405-0027',
      idAsText: true,
      customer: 'رضا کریمی',
      phone: '09121110002',
      address: 'تهران، پونک، بلوار عدل، کوچه نهم، پلاک ۳',
      lat: 35.7621,
      lng: 51.3325,
      weekday: 'یکشنبه',
      date: '۱۴۰۵/۱۰/۰۷',
      time: '۱۴:۰۰',
      price: 850000,
      isPay: '0',
      payType: 'cash',
      details: [
        ['نوع دستگاه', 'اسپلیت ۲۴۰۰۰'],
        ['مشکل', 'خنک نمی‌کند'],
      ],
    },
    { list: 'new', offeredTo: [DEMO_PHONES.approved] },
  ],
  [
    {
      service: 'لوله کشی',
      orderNumber: 140515,
      customer: 'سارا محمدی',
      phone: '09121110003',
      address: 'تهران، نارمک، میدان هفت حوض، خیابان گلبرگ',
      lat: 35.7365,
      lng: 51.5062,
      weekday: 'دوشنبه',
      date: '۱۴۰۵/۱۰/۰۸',
      time: '۰۹:۰۰',
      price: '420000',
      isPay: 1,
      payType: 'wallet',
      details: [
        ['محل نشتی', 'آشپزخانه'],
        ['نوع لوله', 'پلی‌اتیلن'],
      ],
    },
    { list: 'new', offeredTo: [DEMO_PHONES.approved] },
  ],
  [
    {
      service: 'نقاشی ساختمان',
      orderNumber: 140498,
      customer: 'کامران موسوی',
      phone: '09121110004',
      address: 'تهران، تهرانپارس، فلکه دوم، خیابان ۱۹۶ شرقی، پلاک ۸',
      lat: 35.7384,
      lng: 51.5321,
      weekday: 'سه‌شنبه',
      date: '۱۴۰۵/۱۰/۰۲',
      time: '۰۸:۰۰',
      price: 3200000,
      isPay: 0,
      payType: 'cash',
      details: [
        ['نوع ساختمان', 'آپارتمان'],
        ['متراژ', '۸۵ متر'],
        ['رنگ', 'سفید مات'],
      ],
      // An invoice under way, so the editor opens with rows.
      invoice: [
        ['رنگ آمیزی دیوار و سقف', '85', 45000],
        ['ایاب و ذهاب', '1', 150000],
      ],
    },
    { list: 'current' },
  ],
  [
    {
      service: 'تعمیر یخچال',
      orderNumber: 'ZK-1405-0019',
      idAsText: true,
      customer: 'زهرا حسینی',
      phone: '09121110005',
      address: 'تهران، یوسف آباد، خیابان ۳۳، پلاک ۲۱',
      // Some marketplaces send coordinates as text.
      lat: '35.7298',
      lng: '51.4009',
      weekday: 'چهارشنبه',
      date: '۱۴۰۵/۱۰/۰۳',
      time: '۱۶:۳۰',
      price: null,
      isPay: '0',
      payType: null,
      details: [
        ['برند', 'سامسونگ'],
        ['مشکل', 'برفک زدن'],
      ],
    },
    { list: 'current' },
  ],
  [
    {
      service: 'نظافت راه پله',
      orderNumber: 140503,
      customer: 'حمید نوری',
      phone: '09121110006',
      address: 'تهران، شهرک غرب، بلوار دریا، خیابان صدف، پلاک ۴۰',
      lat: 35.7575,
      lng: 51.3702,
      weekday: 'پنجشنبه',
      date: '۱۴۰۵/۱۰/۰۴',
      time: '۱۱:۰۰',
      price: 600000,
      isPay: 1,
      payType: 'wallet',
      details: [
        ['تعداد طبقات', '۵'],
        ['آسانسور', 'دارد'],
      ],
    },
    { list: 'current' },
  ],
  [
    {
      service: 'سرویس پکیج',
      orderNumber: 140470,
      customer: 'نرگس عباسی',
      phone: '09121110007',
      address: 'تهران، ونک، خیابان ملاصدرا، کوچه شیراز، پلاک ۵',
      lat: 35.7579,
      lng: 51.4093,
      weekday: 'شنبه',
      date: '۱۴۰۵/۰۹/۲۹',
      time: '۱۰:۰۰',
      price: 1150000,
      isPay: 1,
      payType: 'cash',
      details: [
        ['برند پکیج', 'بوتان'],
        ['آخرین سرویس', 'یک سال پیش'],
      ],
      invoice: [
        ['سرویس کامل پکیج', '1', 750000],
        ['تعویض واشر', '2', 50000],
        ['ایاب و ذهاب', '1', 300000],
      ],
    },
    { list: 'ended', daysAgo: 0 },
  ],
  [
    {
      service: 'برق کاری',
      orderNumber: 'ZK-1405-0008',
      idAsText: true,
      customer: 'مهدی صادقی',
      phone: '09121110008',
      address: 'تهران، جنت آباد جنوبی، خیابان لاله غربی، پلاک ۱۷',
      lat: 35.7437,
      lng: 51.3056,
      weekday: 'یکشنبه',
      date: '۱۴۰۵/۰۹/۳۰',
      time: '۱۸:۰۰',
      price: '880000',
      isPay: 1,
      payType: 'wallet',
      details: [
        ['نوع کار', 'تعویض کلید و پریز'],
        ['تعداد', '۶ عدد'],
      ],
      invoice: [
        ['تعویض کلید و پریز', '6', 80000],
        ['کار ساعتی', '2', 200000],
      ],
    },
    { list: 'ended', daysAgo: 0 },
  ],
  [
    {
      service: 'نظافت منزل',
      orderNumber: 140431,
      customer: 'فاطمه قاسمی',
      phone: '09121110009',
      address: 'تهران، پاسداران، بوستان نهم، پلاک ۲',
      lat: 35.7723,
      lng: 51.4705,
      weekday: 'سه‌شنبه',
      date: '۱۴۰۵/۰۸/۲۰',
      time: '۰۹:۳۰',
      price: 1400000,
      isPay: 1,
      payType: 'cash',
      details: [
        ['نوع ساختمان', 'ویلایی'],
        ['متراژ', '۲۰۰ متر'],
      ],
      invoice: [['نظافت کامل', '8', 175000]],
    },
    // Last month: listed, but not in this month's figures.
    { list: 'ended', daysAgo: 40 },
  ],
  [
    {
      service: 'تعمیر ماشین لباسشویی',
      orderNumber: 140488,
      customer: 'امیر جعفری',
      phone: '09121110010',
      address: 'تهران، شهران، خیابان کوهستان، پلاک ۹',
      lat: 35.7652,
      lng: 51.2923,
      weekday: 'جمعه',
      date: '۱۴۰۵/۱۰/۰۱',
      time: '۱۲:۰۰',
      price: null,
      isPay: 0,
      payType: null,
      details: [['مشکل', 'آب را تخلیه نمی‌کند']],
    },
    { list: 'cancelled', title: 'وسیله حمل و نقل خراب شد', description: 'خودرو در مسیر خراب شد' },
  ],
]

/** Details and invoice of an order the operator offers. */
export const offeredOrderDetails: [string, string][] = [
  ['نوع ساختمان', 'آپارتمان'],
  ['توضیحات مشتری', 'لطفا قبل از آمدن تماس بگیرید'],
]

/** Places the demo orders: offers by phone, the demo worker's lists recent enough for this month's figures. */
function seed(ctx: Ctx): void {
  const workerId = (phone: string) => {
    const worker = workerByPhone(ctx, phone)
    if (!worker) throw new Error(`the demo data names no worker with the number ${phone}`)
    return worker.id
  }
  const demoWorker = workerId(DEMO_PHONES.approved)
  const now = Date.now()
  const minutesAgo = (minutes: number) => new Date(now - minutes * 60_000)
  seedOrders.forEach(([order, placement], index) => {
    // Recent enough to fall in this month's figures, and in a stable order in the lists.
    const recent = minutesAgo(30 - index)
    switch (placement.list) {
      case 'new':
        addOrder(ctx, order, { state: 'new', offeredTo: placement.offeredTo.map(workerId) })
        break
      case 'current':
        addOrder(ctx, order, { state: 'current', workerId: demoWorker, acceptedAt: recent })
        break
      case 'ended': {
        const endedAt = placement.daysAgo === 0 ? recent : minutesAgo(placement.daysAgo * 24 * 60)
        addOrder(ctx, order, { state: 'ended', workerId: demoWorker, acceptedAt: new Date(endedAt.getTime() - 3 * 3600_000), endedAt })
        break
      }
      case 'cancelled':
        addOrder(ctx, order, {
          state: 'cancelled',
          workerId: demoWorker,
          acceptedAt: minutesAgo(24 * 60),
          endedAt: recent,
          title: placement.title,
          description: placement.description,
        })
        break
    }
  })
}

/** The demo orders, seeded once the workers they name are. */
export const demoOrders: Module = { seed }
