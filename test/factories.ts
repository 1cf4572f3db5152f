import { User, type UserFields } from '@/models/user';

/** A valid, active citizen; override what the test is about. */
export function makeUser(overrides: Partial<UserFields> = {}): User {
  return new User({
    id: '42',
    email: 'maria@example.com',
    name: 'Maria Silva',
    cpf: '52998224725',
    active: true,
    createdAt: '2025-01-10T12:00:00.000Z',
    updatedAt: '2025-01-10T12:00:00.000Z',
    roleId: '2',
    forms: [],
    ...overrides,
  });
}
