/**
 * The strict mode (STRICT=1): the backend as an operator's backend written from the protocol alone would be.
 *
 * It understands only the bodies the app's protocol sends, in REQUESTS below: every field of its type, none
 * missing, none more, a JSON content type everywhere but the picture upload. Any other body is refused with
 * status 400 and one line in the log naming the endpoint, the action and the field (never a value).
 *
 * It answers only what the screens read, in ANSWERS below: a refusal carries only the field its screen reads,
 * fields a screen may go without are left out when empty, one information text comes as bare HTML and the
 * others as JSON strings, and ids come as numbers in some answers and as text in others. Ids sent back are
 * then checked to have the type of the answer they came from.
 */
import { PlainText, refusedWith, type Body, type Ctx } from './protocol.ts'
import { query } from './query.ts'
import { printable } from './terminal.ts'

/** What one body field must be, with the words the log line uses for it. */
interface Kind {
  what: string
  is: (value: unknown, ctx: Ctx) => boolean
}

/** A body: its fields by name, each of its kind. */
type Shape = Record<string, Kind>

const isObject = (value: unknown): value is Body => typeof value === 'object' && value !== null && !Array.isArray(value)
const isDigits = (value: unknown): value is string => typeof value === 'string' && /^[0-9]+$/.test(value)
const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

const text: Kind = { what: 'text', is: (value) => typeof value === 'string' }
const number: Kind = { what: 'a JSON number', is: (value) => typeof value === 'number' && Number.isFinite(value) }
const textOrNull: Kind = { what: 'text or null', is: (value) => value === null || typeof value === 'string' }
const emptyText: Kind = { what: 'the empty text', is: (value) => value === '' }
const file: Kind = { what: 'a file', is: (value) => value instanceof Blob }
/** An id this backend gives as a number, sent back as that number. */
const numberId: Kind = { what: 'an id as a number', is: isWhole }
/** An id this backend gives as text, sent back as that text. */
const textId: Kind = { what: 'an id as text', is: isDigits }
/** The stored worker id: the app keeps it as text, and the ticket submission sends it as a whole number. */
const userId = text
const wholeUserId: Kind = { what: 'the worker id as a whole number', is: isWhole }
/** A field whose value the protocol fixes (the kinds of a few fields), named by the values it may take. */
const oneOf = (...values: string[]): Kind => ({ what: `one of ${values.join(', ')}`, is: (value) => typeof value === 'string' && values.includes(value) })
const worker = oneOf('worker')
const orEmpty = (kind: Kind): Kind => ({ what: `${kind.what} or the empty text`, is: (value, ctx) => value === '' || kind.is(value, ctx) })

/** A list of objects of exactly one field, `id`, of the kind given. */
const idList = (kind: Kind): Kind => ({
  what: `a list of { id: ${kind.what} }`,
  is: (value, ctx) =>
    Array.isArray(value) && value.every((item) => isObject(item) && Object.keys(item).length === 1 && kind.is(item.id, ctx)),
})

const orderState = query<{ state: string }, [id: number]>('SELECT state FROM orders WHERE id = ?')
const services = query<{ id: number | string }, []>('SELECT id FROM service_subcategories')

type IdType = 'number' | 'text'
const ID_KIND: Record<IdType, Kind> = { number: numberId, text: textId }

/**
 * The type each answer gives its ids in, and each request that sends one back must keep: the order lists
 * differ, and so do the province and city ids of the province list and the profile.
 */
const IDS = {
  newOrder: 'number',
  currentOrder: 'text',
  endedOrder: 'number',
  invoiceRow: 'text',
  card: 'number',
  province: 'number',
  city: 'text',
} as const satisfies Record<string, IdType>
/** The list an order of each state is in (a cancelled order is listed among the ended ones). */
const LIST_OF_STATE: Record<string, 'newOrder' | 'currentOrder' | 'endedOrder'> = {
  new: 'newOrder',
  current: 'currentOrder',
  ended: 'endedOrder',
  cancelled: 'endedOrder',
}
/** An order's id as the list that holds the order now gives it; an id that names no order is left to the handler. */
const listedOrderId: Kind = {
  what: 'an order id of the type its list gives',
  is: (value, ctx) => {
    if (!isWhole(value) && !isDigits(value)) return false
    const state = orderState.get(ctx, Number(value))?.state
    const list = state === undefined ? undefined : LIST_OF_STATE[state]
    return list === undefined || ID_KIND[IDS[list]].is(value, ctx)
  },
}
/** A service's id exactly as the catalog gives it: 101 and "301" are ids, "101" and 301 are not. */
const serviceId: Kind = { what: 'a service id of the type the catalog gives', is: (value, ctx) => services.all(ctx).some((row) => row.id === value) }

const provinceId = ID_KIND[IDS.province]
const cityId = ID_KIND[IDS.city]

/** A row's fields, as the invoice's row dialogs send them (amounts as texts without ","). */
const ROW = { title: text, unit: text, price: text, total_price: text }
/** The body of a page whose text names the worker when one is signed in. */
const INFO = { user_id: textOrNull, apikey: text, action: text }

/**
 * Every body the app sends: by endpoint, then by action (the empty key for an endpoint without one).
 * A request with two forms lists both.
 */
const REQUESTS: Record<string, Record<string, Shape | Shape[]>> = {
  public_info: {
    version_worker: { apikey: text, action: text },
    updating_worker: { apikey: text, action: text },
    // The splash asks with the key alone, the home screen with the body of its `home` request.
    tell: [{ apikey: text, action: text }, { user_id: userId, apikey: text, action: text }],
    states: { apikey: text, action: text },
    service: { apikey: text, action: text },
    worker_info: { user_id: userId, apikey: text, action: text },
    FAQ_worker: INFO,
    apprules: INFO,
    about_us: INFO,
    privacy: { apikey: text, action: text },
  },
  'worker/login_phone': { '': { apikey: text, phone: text } },
  'worker/login_otp': { '': { apikey: text, phone: text, otp: text } },
  upload_pic: { '': { pic: file, type: oneOf('profile', 'pishineh', 'fani', 'cart_melli'), apikey: text } },
  'worker/signup': {
    '': {
      apikey: text,
      name: text,
      phone: text,
      state_id: orEmpty(provinceId),
      city_id: orEmpty(cityId),
      codemelli: text,
      address: text,
      service_ids: idList(serviceId),
      profile_pic: text,
      pishineh_pic: text,
      fani_pic: text,
      cart_melli_pic: text,
    },
  },
  'worker/home': { tell: { user_id: userId, apikey: text, action: text } },
  'worker/new_orders': { '': { user_id: userId, apikey: text } },
  'worker/accept_order': { '': { user_id: userId, apikey: text, order_id: ID_KIND[IDS.newOrder] } },
  show_details_orders: { '': { apikey: text, user_id: emptyText, order_id: listedOrderId } },
  'worker/current_orders': { '': { user_id: userId, apikey: text } },
  'worker/cancel_order': { '': { user_id: userId, apikey: text, order_id: ID_KIND[IDS.currentOrder], title: text, description: text } },
  'worker/end_orders': { '': { user_id: userId, apikey: text } },
  // The order id is the text of the invoice screen's address; row ids go out as text.
  'worker/factor': {
    show: { user_id: userId, order_id: text, apikey: text, action: text },
    add_row: { user_id: userId, order_id: text, apikey: text, action: text, ...ROW },
    delete_row: { user_id: userId, order_id: text, apikey: text, id: ID_KIND[IDS.invoiceRow], action: text },
    edit_row: { user_id: userId, order_id: text, apikey: text, id: ID_KIND[IDS.invoiceRow], action: text, ...ROW },
    add_factor: { user_id: userId, order_id: text, apikey: text, action: text, ids: idList(ID_KIND[IDS.invoiceRow]) },
  },
  wallet: {
    show_history: { user_id: userId, apikey: text, action: text, user_type: worker },
    add_wallet: { user_id: userId, apikey: text, price: number, action: text, user_type: worker, device: oneOf('web', 'android') },
    pay_request: { user_id: userId, apikey: text, action: text, user_type: worker, pay_kart_id: ID_KIND[IDS.card] },
  },
  pay_kart: {
    show: { user_id: userId, apikey: text, action: text, user_type: worker },
    add: { user_id: userId, apikey: text, action: text, user_type: worker, name: text, bank_name: text, shaba_number: text, kart_number: text },
    delete: { user_id: userId, apikey: text, kart_id: ID_KIND[IDS.card], action: text, user_type: worker },
  },
  ticket: {
    add: { apikey: text, user_id: wholeUserId, action: text, user_type: worker, title: text, caption: text },
    show: { user_id: userId, apikey: text, action: text, user_type: worker },
  },
  'worker/edit_profile': {
    '': {
      apikey: text,
      url: text,
      user_id: userId,
      name: text,
      state_id: orEmpty(provinceId),
      city_id: orEmpty(cityId),
      address: text,
    },
  },
}

const UPLOAD = 'upload_pic'
const JSON_TYPE = /^application\/json\s*(;|$)/i
const MULTIPART_TYPE = /^multipart\/form-data\s*;/i

/** What is wrong with a body against one of its shapes: the offending field and why, or null. */
function fault(shape: Shape, body: Body, ctx: Ctx): string | null {
  for (const [name, kind] of Object.entries(shape)) {
    if (!Object.hasOwn(body, name)) return `${name}: missing`
    if (!kind.is(body[name], ctx)) return `${name}: not ${kind.what}`
  }
  const extra = Object.keys(body).find((name) => !Object.hasOwn(shape, name))
  // The name is the sender's: written so that it cannot break or forge a log line.
  return extra === undefined ? null : `${printable(extra, 64)}: not a field of this request`
}

/** The endpoint and action a log line names. */
const named = (path: string, action: string) => (action ? `${path} ${action}` : path)

export interface Strict {
  /**
   * A request the protocol doesn't send: the refusal to answer with status 400 (the line is logged); else null.
   * `repeated` says that the body named a field twice.
   */
  check: (path: string, contentType: string, body: Body, repeated: boolean) => unknown
  /** The handler's answer as the screens read it. */
  reshape: (path: string, body: Body, answer: unknown) => unknown
}

const REFUSAL = refusedWith('درخواست با قالب پروتکل همخوانی ندارد')

export function strictMode(ctx: Ctx): Strict {
  const refuse = (path: string, action: string, why: string) => {
    ctx.log(`strict: refused ${named(path, action)}: ${why}`)
    return REFUSAL
  }
  return {
    check(path, contentType, body, repeated) {
      const actions = REQUESTS[path]
      if (!actions) return refuse(path, '', 'not an endpoint of the protocol')
      const action = '' in actions ? '' : body.action
      if (typeof action !== 'string' || !Object.hasOwn(actions, action)) return refuse(path, '', 'action: not an action of this endpoint')
      const typeOk = path === UPLOAD ? MULTIPART_TYPE.test(contentType) : JSON_TYPE.test(contentType)
      if (!typeOk) return refuse(path, action, `content-type: not ${path === UPLOAD ? 'multipart/form-data' : 'application/json'}`)
      if (repeated) return refuse(path, action, 'a field is named twice')
      const shapes = [actions[action] ?? []].flat()
      // Of a request with two forms, the one with the same fields is the one meant.
      const keys = Object.keys(body).sort().join()
      const shape = shapes.find((candidate) => Object.keys(candidate).sort().join() === keys) ?? shapes[0] ?? {}
      const why = fault(shape, body, ctx)
      return why === null ? null : refuse(path, action, why)
    },
    reshape(path, body, answer) {
      const action = typeof body.action === 'string' ? body.action : ''
      const shape = ANSWERS[path]?.[action] ?? ANSWERS[path]?.['']
      return shape ? shape(answer) : answer
    },
  }
}

type Reshape = (answer: unknown) => unknown

/** The fields named, in that order, each left out when the answer has none (or it is undefined). */
const pick =
  (...names: string[]): Reshape =>
  (answer) => {
    if (!isObject(answer)) return answer
    const kept: Body = {}
    for (const name of names) if (answer[name] !== undefined) kept[name] = answer[name]
    return kept
  }

/** As pick, then leaves out the fields a screen may go without when they hold nothing (null, empty text or list). */
const pickOptional = (names: string[], optional: string[]): Reshape => {
  const picked = pick(...names)
  return (answer) => {
    const kept = picked(answer)
    if (!isObject(kept)) return kept
    for (const name of optional) {
      const value = kept[name]
      if (value === null || value === '' || (Array.isArray(value) && value.length === 0)) delete kept[name]
    }
    return kept
  }
}

/** A list answer, each element reshaped; anything else (a refusal) keeps only its status. */
const listOf =
  (element: Reshape): Reshape =>
  (answer) =>
    Array.isArray(answer) ? answer.map(element) : pick('status')(answer)

/** An object's `id` as a number or as its text. */
const idAs =
  (type: IdType, element: Reshape): Reshape =>
  (answer) => {
    const kept = element(answer)
    return isObject(kept) ? { ...kept, id: idOf(type, kept.id) } : kept
  }

const ORDER_FIELDS = ['id', 'service', 'order_number', 'status_name', 'status_color', 'weekday', 'date', 'time', 'username', 'price', 'is_pay', 'pay_type']
/** A price not yet set and an unspecified payment method are left out, as is an ended order's missing invoice link. */
const ORDER_OPTIONAL = ['price', 'pay_type', 'factor_link']
const orderList = (type: IdType, ...fields: string[]) => listOf(idAs(type, pickOptional([...ORDER_FIELDS, ...fields], ORDER_OPTIONAL)))

const reply = (...names: string[]) => pick('status', ...names)

/** `outer`, then `element` on each item of its list field `name`. */
const nested =
  (outer: Reshape, name: string, element: Reshape): Reshape =>
  (answer) => {
    const kept = outer(answer)
    if (!isObject(kept)) return kept
    const list = kept[name]
    return Array.isArray(list) ? { ...kept, [name]: list.map(element) } : kept
  }

const ticketEntry = nested(pickOptional(['id', 'title', 'date', 'caption', 'answer'], ['answer']), 'answer', pick('caption'))
const category = nested(pickOptional(['id', 'name', 'child'], ['child']), 'child', pick('id', 'name'))
const province = nested(idAs(IDS.province, pick('id', 'name', 'city')), 'city', idAs(IDS.city, pick('id', 'name')))

/** An id as a number or as its text; anything else as it is. */
function idOf(type: IdType, value: unknown): unknown {
  if (type === 'number') return isDigits(value) ? Number(value) : value
  return isWhole(value) ? String(value) : value
}

/** The worker's province and city ids of the types the province list gives them. */
const workerInfo: Reshape = (answer) => {
  const kept = pick('name', 'phone', 'state_id', 'city_id', 'address')(answer)
  if (!isObject(kept)) return kept
  return { ...kept, state_id: idOf(IDS.province, kept.state_id), city_id: idOf(IDS.city, kept.city_id) }
}

/** A text page as a bare body (a text answer is otherwise sent as a JSON string). */
const bareText: Reshape = (answer) => (typeof answer === 'string' ? new PlainText(answer) : answer)

/** What the screens read of each answer, by endpoint and action (the empty key for an endpoint without one). */
const ANSWERS: Record<string, Record<string, Reshape>> = {
  public_info: {
    version_worker: pick('version'),
    // The maintenance flag as text: the splash reads "1" as it reads 1.
    updating_worker: (answer) => {
      const kept = pick('version')(answer)
      return isObject(kept) && typeof kept.version === 'number' ? { version: String(kept.version) } : kept
    },
    states: listOf(province),
    service: listOf(category),
    worker_info: workerInfo,
    FAQ_worker: listOf(pick('id', 'question', 'answer')),
    // The rules come as a bare HTML body, the other two texts as JSON strings: the screens read both.
    apprules: bareText,
  },
  'worker/login_phone': { '': reply() },
  'worker/login_otp': { '': reply('event', 'user_id') },
  upload_pic: { '': reply('pic_name', 'message') },
  'worker/signup': { '': reply('event') },
  'worker/home': {
    tell: pickOptional(['status', 'slider', 'name', 'profile_pic', 'new_orders', 'orders_count', 'totalWorkerShare'], ['profile_pic']),
  },
  'worker/new_orders': { '': orderList(IDS.newOrder) },
  'worker/accept_order': { '': reply('event') },
  show_details_orders: { '': listOf(pick('id', 'question', 'answer_text')) },
  'worker/current_orders': { '': orderList(IDS.currentOrder, 'userphone', 'address', 'lat', 'lng') },
  'worker/cancel_order': { '': reply() },
  'worker/end_orders': { '': orderList(IDS.endedOrder, 'address', 'factor_link') },
  'worker/factor': {
    show: nested(pick('factor', 'factor_price'), 'factor', idAs(IDS.invoiceRow, pick('id', 'title', 'price', 'unit', 'total_price'))),
    add_row: reply('event'),
    delete_row: reply(),
    edit_row: reply('event'),
    add_factor: reply('event'),
  },
  wallet: {
    show_history: nested(pick('user_wallet', 'show_history_wallet'), 'show_history_wallet', pick('id', 'type', 'price', 'date', 'reason')),
    // The payment page's address on success, the reason otherwise.
    add_wallet: (answer) => (isObject(answer) && answer.status === 'ok' ? reply('event') : reply('message'))(answer),
    pay_request: reply(),
  },
  pay_kart: {
    show: listOf(idAs(IDS.card, pick('id', 'name', 'bank_name', 'kart_number', 'shaba_number'))),
    add: reply(),
    delete: reply('message'),
  },
  ticket: {
    add: reply('message'),
    show: nested(pick('show_ticket'), 'show_ticket', ticketEntry),
  },
  'worker/edit_profile': { '': reply('message') },
}
