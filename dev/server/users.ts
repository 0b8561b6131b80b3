import { randomBytes } from 'node:crypto'
import type { State } from './state'

export interface User {
  userId: string
  nickName: string
  imgUrl: string
  phone: string
  quhao: string
  email: string
  codeId: string
  codeName: string
  password: string
  googleId: string
}

/** Tokens the seed hands out, so tests can start signed in without a sign-in run. */
export const SEED_TOKENS = { demo: 'seed-token-demo', google: 'seed-token-google' } as const

export const SEED_PASSWORD = 'Pelmora-2026'

function seedUsers(): User[] {
  const base = { imgUrl: '', codeId: '', codeName: '', password: SEED_PASSWORD, googleId: '' }
  return [
    { ...base, userId: '1001', nickName: 'Demo', phone: '2025550143', quhao: '+1', email: 'demo@pelmora.test', codeId: '44', codeName: 'United Kingdom' },
    { ...base, userId: '1002', nickName: 'Demo Google', phone: '', quhao: '', email: 'demo.google@pelmora.test', googleId: 'g-1002' },
    { ...base, userId: '1003', nickName: 'Alex', phone: '2025550177', quhao: '+1', email: 'alex@pelmora.test' },
    { ...base, userId: '1004', nickName: 'Sam', phone: '7700900123', quhao: '+44', email: 'sam@pelmora.test' },
  ]
}

/** E-mail addresses compare without case, as mail servers treat them. */
export const sameEmail = (a: string, b: string) => a !== '' && a.toLowerCase() === b.toLowerCase()

export function usersOf(state: State) {
  const users = state.slice('users', seedUsers)
  const tokens = state.slice(
    'tokens',
    () =>
      new Map<string, string>([
        [SEED_TOKENS.demo, '1001'],
        [SEED_TOKENS.google, '1002'],
      ]),
  )
  const nextId = state.slice('nextUserId', () => ({ value: 2001 }))
  return {
    all: () => users(),
    byId: (id: string) => users().find((u) => u.userId === id),
    byPhone: (quhao: string, phone: string) => users().find((u) => u.phone !== '' && u.phone === phone && u.quhao === quhao),
    byEmail: (email: string) => users().find((u) => sameEmail(u.email, email)),
    /** The user a form names: by phone with its dial code, or else by e-mail. */
    byAccount(phone: boolean, quhao: string, account: string) {
      return phone ? this.byPhone(quhao, account) : this.byEmail(account)
    },
    byGoogleId: (googleId: string) => users().find((u) => u.googleId !== '' && u.googleId === googleId),
    /** Adds an account with the next free id; the caller has checked its identifiers are free. */
    add(fields: Partial<Omit<User, 'userId'>>): User {
      const user: User = {
        userId: String(nextId().value++),
        nickName: '',
        imgUrl: '',
        phone: '',
        quhao: '',
        email: '',
        codeId: '',
        codeName: '',
        password: '',
        googleId: '',
        ...fields,
      }
      users().push(user)
      return user
    },
    userForToken: (token: string) => (token ? tokens().get(token) : undefined),
    /** Signs a user in: a fresh token of 32 hex digits. */
    issueToken(userId: string): string {
      const token = randomBytes(16).toString('hex')
      tokens().set(token, userId)
      return token
    },
    revokeTokens(userId: string): void {
      for (const [t, id] of tokens()) if (id === userId) tokens().delete(t)
    },
  }
}
