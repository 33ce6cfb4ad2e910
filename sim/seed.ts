// Demo data of the simulator: four technicians in each review state.
// The password is simulator demo data only.
import { hashPassword } from './passwords'
import type { Sim } from './sim'

export const SEED_PASSWORD = 'zelvano123'

export const SEED_ACCOUNTS = [
  { mobile: '13800000001', audit_status: 2, audit_reason: '', nickname: '王师傅' },
  { mobile: '13800000002', audit_status: 0, audit_reason: '', nickname: '李师傅' },
  { mobile: '13800000003', audit_status: 1, audit_reason: '', nickname: '张师傅' },
  { mobile: '13800000004', audit_status: 3, audit_reason: '身份证照片模糊，请重新上传清晰的证件正反面', nickname: '赵师傅' },
] as const

let seedHashes: Promise<string[]> | null = null

/** The seed accounts' password hashes, made once per process (every fresh database in a test run reuses them). */
function seedPasswordHashes(): Promise<string[]> {
  seedHashes ??= Promise.all(SEED_ACCOUNTS.map(() => hashPassword(SEED_PASSWORD)))
  return seedHashes
}

export async function seed(sim: Sim): Promise<void> {
  const count = (sim.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
  if (count > 0) return
  const hashes = await seedPasswordHashes()
  const insert = sim.db.prepare(
    'INSERT INTO users (mobile, password_hash, audit_status, audit_reason, nickname, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  SEED_ACCOUNTS.forEach((a, i) => insert.run(a.mobile, hashes[i], a.audit_status, a.audit_reason, a.nickname, sim.now()))
  for (const fn of sim.seeders) await fn()
}
