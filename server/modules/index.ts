import type { Module } from '../protocol.ts'
import { publicInfo } from './public.ts'

/** Every part of the protocol, in the order their tables are made. */
export const modules: Module[] = [publicInfo]
