// Where the browser tests leave the evidence of a failed test: the package
// root's test-results/e2e/, or E2E_EVIDENCE_DIR (the evidence test runs a
// failing probe into a folder of its own).
import { resolve } from 'node:path'

export const EVIDENCE_DIR = process.env.E2E_EVIDENCE_DIR ? resolve(process.env.E2E_EVIDENCE_DIR) : resolve(import.meta.dirname, '..', 'test-results', 'e2e')
