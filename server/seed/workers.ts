/** The demo workers' numbers: an approved one with orders in every list, one waiting for approval, a blocked one. */
export const DEMO_PHONES = { approved: '09120000001', waiting: '09120000002', blocked: '09120000003' } as const
