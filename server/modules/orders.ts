import type { Module } from '../protocol.ts'

export const orders: Module = {}

/** This month's figures of a worker, for the home answer. */
export function orderStats(_ctx: unknown, _workerId: number): { newOrders: number; ordersCount: number; totalWorkerShare: number } {
  return { newOrders: 0, ordersCount: 0, totalWorkerShare: 0 }
}
