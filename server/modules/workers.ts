import type { Module } from '../protocol.ts'

export const workers: Module = {}
