import { CpfUtils } from '../src/utils/cpfUtils';

let issued = 0;

/** A valid CPF nobody has registered yet: nine digits from the clock and a counter, then the check digits. */
export function freshCpf(): string {
  const base = String(100_000_000 + ((Date.now() + issued++ * 7919) % 800_000_000)).padStart(9, '0');
  for (let first = 0; first <= 9; first++) {
    for (let second = 0; second <= 9; second++) {
      const candidate = `${base}${first}${second}`;
      if (CpfUtils.isValid(candidate)) return candidate;
    }
  }
  throw new Error(`no check digits for ${base}`);
}
