/**
 * What each screen reads of each answer, request by request, and what it shows when a field is missing or of a
 * type its reader does not take (the readers in src/api). A field the screen cannot do without is `needed`: it
 * fails the check. A field the protocol lets a backend leave out only warns.
 */

/** The kinds of value the readers take. */
export type Kind =
  /** A text; a number is read as its digits. */
  | 'text'
  /** An identifier, sent back as received: a text or a number. */
  | 'id'
  /** An amount: a number or its digits as text. */
  | 'amount'
  /** A list. */
  | 'list'
  /** An object with fields. */
  | 'object'
  /** A picture's address: http(s), relative to the app, or empty text for none. */
  | 'picture'
  /** An absolute http(s) address, opened in the browser. */
  | 'web'
  /** Anything: only one value counts (a flag such as the maintenance mark). */
  | 'any'

export interface Field {
  /** The field's place in the answer: "" for the whole answer, "[]" for each element of a list, e.g. "[].city[].id". */
  path: string
  kind: Kind
  /** What the screen shows when the field is missing or unreadable. */
  shows: string
  needed?: boolean
  /** null is one of the values the protocol gives (a price not yet set). */
  nullable?: boolean
  /** Read only on success (status "ok") or only on a refusal. */
  when?: 'ok' | 'refused'
}

const needed = (path: string, kind: Kind, shows: string, more: Partial<Field> = {}): Field => ({ path, kind, shows, needed: true, ...more })
const optional = (path: string, kind: Kind, shows: string, more: Partial<Field> = {}): Field => ({ path, kind, shows, ...more })

/** A command's `status`: anything but "ok" is a refusal, so without it every command is refused. */
const STATUS = needed('status', 'text', 'every try refused')

const ORDER_FIELDS: Record<'new' | 'current' | 'ended', Field[]> = (() => {
  const head = [
    needed('[].id', 'id', 'the card, but its details and actions send no order'),
    needed('[].service', 'text', 'an empty service name'),
    needed('[].order_number', 'text', 'no order number'),
    needed('[].status_name', 'text', 'an empty status badge'),
    needed('[].status_color', 'text', 'the badge without its colour'),
    needed('[].weekday', 'text', 'no weekday'),
    needed('[].date', 'text', 'no date'),
    needed('[].time', 'text', 'no time'),
    needed('[].username', 'text', "no customer's name"),
    optional('[].price', 'text', '"تعیین نشده"', { nullable: true }),
    optional('[].is_pay', 'id', '"پرداخت شده"'),
    optional('[].pay_type', 'text', '"نا مشخص"', { nullable: true }),
  ]
  const place = [
    needed('[].userphone', 'text', 'a call link that dials nothing'),
    needed('[].address', 'text', 'no address'),
    needed('[].lat', 'text', 'a map search without the latitude'),
    needed('[].lng', 'text', 'a map search without the longitude'),
  ]
  return {
    new: head,
    current: [...head, ...place],
    ended: [...head, needed('[].address', 'text', 'no address'), optional('[].factor_link', 'web', '"دانلود فاکتور" opening nothing', { nullable: true })],
  }
})()

const orderList = (fields: Field[]): Field[] => [needed('', 'list', 'neither cards nor "سفارشی وجود ندارد"'), ...fields]

/** The answer's fields by request: the path under the global base, and the action where the endpoint has several. */
export const EXPECTED: Record<string, Field[]> = {
  'public_info version_worker': [needed('version', 'text', 'the update prompt at every start (no version is the app\'s)')],
  'public_info updating_worker': [optional('version', 'any', 'in service (only 1 means maintenance)')],
  'public_info tell': [needed('', 'text', 'support links that dial an empty number')],
  'public_info states': [
    needed('', 'list', 'empty province and city pickers in the sign-up and the profile'),
    needed('[].id', 'id', 'the province left out'),
    needed('[].name', 'text', 'a province without a name'),
    needed('[].city', 'list', 'a province without cities'),
    needed('[].city[].id', 'id', 'the city left out'),
    needed('[].city[].name', 'text', 'a city without a name'),
  ],
  'public_info service': [
    needed('', 'list', 'no service category to choose'),
    needed('[].id', 'id', 'a category without its id'),
    needed('[].name', 'text', 'a category without a name'),
    optional('[].child', 'list', 'no sub-category box'),
    needed('[].child[].id', 'id', 'a service sent without its id'),
    needed('[].child[].name', 'text', 'a service without a name'),
  ],
  'public_info worker_info': [
    needed('', 'object', 'an empty profile form'),
    needed('name', 'text', 'an empty name'),
    needed('phone', 'text', 'an empty mobile number'),
    needed('state_id', 'id', '"انتخاب استان"'),
    needed('city_id', 'id', '"انتخاب شهر"'),
    needed('address', 'text', 'an empty address'),
  ],
  'public_info FAQ_worker': [
    needed('', 'list', 'an empty page'),
    optional('[].id', 'id', 'nothing different (the entry keeps its place)'),
    needed('[].question', 'text', 'an entry without its question'),
    needed('[].answer', 'text', 'an entry without its answer'),
  ],
  'public_info apprules': [needed('', 'text', 'an empty box')],
  'public_info about_us': [needed('', 'text', 'an empty box')],
  'public_info privacy': [needed('', 'text', 'an empty box')],
  'upload_pic': [
    STATUS,
    optional('pic_name', 'text', 'the name "uploaded" sent with the sign-up', { when: 'ok' }),
    optional('message', 'text', '"خطا در آپلود فایل"', { when: 'refused' }),
  ],
  'worker/home tell': [
    optional('status', 'text', 'not blocked (only "error" means blocked)'),
    needed('slider', 'list', 'no slides'),
    needed('slider[]', 'picture', 'a slide without its picture'),
    needed('name', 'text', 'the greeting without a name'),
    optional('profile_pic', 'picture', 'no profile picture'),
    optional('new_orders', 'any', 'no new-orders mark (only 1 shows it)'),
    needed('orders_count', 'text', 'an empty order count'),
    needed('totalWorkerShare', 'text', 'an empty amount'),
  ],
  'worker/new_orders': orderList(ORDER_FIELDS.new),
  'worker/current_orders': orderList(ORDER_FIELDS.current),
  'worker/end_orders': orderList(ORDER_FIELDS.ended),
  'show_details_orders': [
    needed('', 'list', 'the details dialog with its title only'),
    optional('[].id', 'id', 'nothing different (the row keeps its place)'),
    needed('[].question', 'text', 'a row without its question'),
    needed('[].answer_text', 'text', 'a row without its answer'),
  ],
  'worker/accept_order': [STATUS, needed('event', 'text', '"خطا!" with no reason', { when: 'refused' })],
  'worker/cancel_order': [STATUS],
  'worker/factor show': [
    needed('factor', 'list', 'no rows'),
    needed('factor[].id', 'id', 'the row left out'),
    needed('factor[].title', 'text', 'a row without its service'),
    needed('factor[].price', 'amount', 'an empty unit price'),
    needed('factor[].unit', 'text', 'an empty quantity'),
    needed('factor[].total_price', 'amount', 'an empty row total'),
    needed('factor_price', 'amount', 'an empty total', { nullable: true }),
  ],
  'worker/factor add_row': [STATUS, needed('event', 'text', '"خطا!" with no reason', { when: 'refused' })],
  'worker/factor edit_row': [STATUS, optional('event', 'text', '"ویرایش انجام نشد"', { when: 'refused' })],
  'worker/factor delete_row': [STATUS],
  'worker/factor add_factor': [STATUS, needed('event', 'text', '"خطا!" with no reason', { when: 'refused' })],
  'wallet show_history': [
    needed('user_wallet', 'amount', 'a balance of ۰ in red'),
    needed('show_history_wallet', 'list', 'no history'),
    optional('show_history_wallet[].id', 'id', 'nothing different (the entry keeps its place)'),
    needed('show_history_wallet[].type', 'text', 'money going out'),
    needed('show_history_wallet[].price', 'text', 'an empty amount'),
    needed('show_history_wallet[].date', 'text', 'no date'),
    needed('show_history_wallet[].reason', 'text', 'no reason'),
  ],
  'wallet add_wallet': [
    STATUS,
    needed('event', 'web', 'no payment page opening', { when: 'ok' }),
    optional('message', 'text', '"مشکلی پیش آمده"', { when: 'refused' }),
  ],
  'wallet pay_request': [STATUS],
  'pay_kart show': [
    needed('', 'list', '"کارتی ثبت نشده است"'),
    needed('[].id', 'id', 'a card that can be neither paid out to nor deleted'),
    needed('[].name', 'text', "no holder's name"),
    needed('[].bank_name', 'text', 'no bank name'),
    needed('[].kart_number', 'text', 'no card number'),
    needed('[].shaba_number', 'text', 'no Sheba number'),
  ],
  'pay_kart add': [STATUS],
  'pay_kart delete': [STATUS, optional('message', 'text', '"حذف کارت انجام نشد"', { when: 'refused' })],
  'ticket show': [
    optional('show_ticket', 'list', '"تیکتی وجود ندارد"'),
    optional('show_ticket[].id', 'id', 'nothing different (the card keeps its place)'),
    needed('show_ticket[].title', 'text', 'a ticket without its subject'),
    needed('show_ticket[].date', 'text', 'no date'),
    needed('show_ticket[].caption', 'text', 'a ticket without its text'),
    optional('show_ticket[].answer', 'list', '"پاسخی درج نشده"'),
    optional('show_ticket[].answer[].caption', 'text', '"پاسخی درج نشده"'),
  ],
  'ticket add': [STATUS, optional('message', 'text', '"مشکلی پیش آمد مجدد امنحان کنید"', { when: 'refused' })],
  'worker/edit_profile': [STATUS, optional('message', 'text', '"مشکلی پیش آمد مجدد امنحان کنید"', { when: 'refused' })],
}
