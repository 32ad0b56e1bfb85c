import { figureOf } from '@/utils/figures'

/** The balance as the user store holds it: `vorelsKnown` once the server has given it, here or on an earlier run. */
export interface HeldBalance {
  vorels: number
  vorelsKnown: boolean
}

/**
 * Whether the balance covers a paid call's cost: `unknown` while the app has not had the balance from the server.
 * Only `short` stops the call on the device; with an unknown balance the call goes to the server, which refuses it
 * when the balance is short.
 */
export type BalanceVerdict = 'enough' | 'short' | 'unknown'

export function balanceVerdict(balance: HeldBalance, cost: number): BalanceVerdict {
  if (!balance.vorelsKnown) return 'unknown'
  return (Number(balance.vorels) || 0) < cost ? 'short' : 'enough'
}

/** The balance as shown: "—" until it is known, never a 0 the account may not have. */
export const balanceFigure = (balance: HeldBalance): string => figureOf(balance.vorelsKnown, Number(balance.vorels) || 0)
