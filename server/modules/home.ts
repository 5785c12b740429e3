import type { Module } from '../protocol.ts'

export const home: Module = {}
