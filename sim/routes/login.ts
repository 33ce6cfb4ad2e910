// Sign-in, registration, verification codes, agreements and onboarding material.
import type { Sim } from '../kit'

export default function registerLogin(_sim: Sim): void {}
