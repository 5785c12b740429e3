import type { Module } from '../protocol.ts'
import { publicInfo } from './public.ts'
import { workers } from './workers.ts'
import { codes } from './codes.ts'
import { signup } from './signup.ts'
import { catalog } from './catalog.ts'
import { orders } from './orders.ts'
import { demoOrders } from '../seed/orders.ts'
import { home } from './home.ts'
import { invoice } from './invoice.ts'
import { wallet } from './wallet.ts'
import { account } from './account.ts'

/** Every part of the protocol, in the order their tables are made. */
export const modules: Module[] = [publicInfo, workers, codes, catalog, signup, orders, invoice, demoOrders, home, wallet, account]
