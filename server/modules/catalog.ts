import type { Module } from '../protocol.ts'

export const catalog: Module = {}
