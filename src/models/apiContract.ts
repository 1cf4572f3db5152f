// The programme's server API as the app uses it, stated once: each endpoint's method and path,
// what goes in, what comes back and the statuses the app tells apart. The app's client, the
// development back end and the tests' servers are all written against this module.

/** Where the API lives below a server's origin; an app's base URL ends with it. */
export const API_BASE_PATH = '/back';

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** A reference to a questionnaire assigned to the citizen, inside the user object. */
export type AssignedFormRefJson = {
  id: string;
  title: string;
  /** When it was assigned. */
  date: string;
};

export type UserJson = {
  idUser: number | string;
  email: string;
  name: string;
  cpf: string;
  active: boolean;
  createdAt: string;
  updatedAt: string;
  roleId?: number | string;
  forms?: AssignedFormRefJson[];
};

export type FormSummaryJson = {
  idForm: string;
  title: string;
  description?: string;
  createdAt?: string;
  updatedAt?: string;
};

export type QuestionOptionJson = { text: string };

export type QuestionJson = {
  idQuestion: string;
  text: string;
  type: string;
  required: boolean;
  allowMultiple: boolean;
  options: QuestionOptionJson[];
};

export type FormJson = {
  idForm: string;
  title: string;
  description?: string;
  questions: QuestionJson[];
};

export type AnswerJson = { questionId: string; value: string };

/** The app sends the current password under one of these names, in this order, until one is taken. */
export const CURRENT_PASSWORD_KEYS = ['password', 'currentPassword', 'oldPassword'] as const;
export type CurrentPasswordKey = (typeof CURRENT_PASSWORD_KEYS)[number];

export type ChangePasswordRequest = { [key in CurrentPasswordKey]?: string } & { newPassword: string };

/** A refusal's body: one text, or one text per problem; refused answers also name their question. */
export type ErrorJson = { message: string | string[]; problems?: { questionId: string; message: string }[] };

/** Request and response bodies per endpoint; `undefined` where nothing is sent. */
export interface ApiShapes {
  login: { request: { cpf: string; password: string }; response: { access_token: string; user: UserJson } };
  register: { request: { name: string; email: string; cpf: string; password: string }; response: UserJson };
  validateToken: { request: { token: string }; response: { valid: boolean } };
  assignedForms: { request: undefined; response: { fromAssigned: FormSummaryJson[] | null } };
  form: { request: undefined; response: FormJson };
  submitResponses: { request: { answers: AnswerJson[] }; response: { received: number } };
  changePassword: { request: ChangePasswordRequest; response: { message: string } };
  deleteAccount: { request: { password: string }; response: { message: string } };
  /** The older servers' name for the deletion, tried when the first one is missing. */
  deleteAccountAtAccount: { request: { password: string }; response: { message: string } };
}

export type EndpointName = keyof ApiShapes;
export type RequestOf<Name extends EndpointName> = ApiShapes[Name]['request'];
export type ResponseOf<Name extends EndpointName> = ApiShapes[Name]['response'];

export interface Endpoint {
  readonly method: HttpMethod;
  /** Below the base URL; `:name` stands for one path segment. */
  readonly path: string;
  /** The status of a success; the app takes any 2xx. */
  readonly ok: number;
  /** The refusals the app tells apart, by what they mean to it. */
  readonly refusals: Readonly<Record<string, readonly number[]>>;
}

/** A server of the programme without the endpoint. */
const MISSING = [404, 405];

export const API = {
  login: {
    method: 'POST',
    path: '/auth/login',
    ok: 200,
    refusals: { wrongCredentials: [400, 401], awaitingApproval: [403] },
  },
  register: {
    method: 'POST',
    path: '/auth/register',
    ok: 201,
    refusals: { invalid: [400], alreadyRegistered: [409] },
  },
  validateToken: { method: 'POST', path: '/auth/validate', ok: 200, refusals: {} },
  assignedForms: { method: 'GET', path: '/forms/user/my', ok: 200, refusals: { sessionEnded: [401] } },
  form: { method: 'GET', path: '/forms/:formId', ok: 200, refusals: { sessionEnded: [401], notFound: [404] } },
  submitResponses: {
    method: 'POST',
    path: '/forms/:formId/responses',
    ok: 201,
    refusals: { invalid: [400], sessionEnded: [401], notFound: [404] },
  },
  changePassword: {
    method: 'POST',
    path: '/auth/change-password',
    ok: 200,
    // A 400 may mean the current password went under another name: the app tries the next one.
    refusals: { invalid: [400], wrongPassword: [401], missing: MISSING },
  },
  deleteAccount: {
    method: 'DELETE',
    path: '/auth/me',
    ok: 200,
    refusals: { wrongPassword: [400, 401], missing: MISSING, notAvailable: [501] },
  },
  deleteAccountAtAccount: {
    method: 'DELETE',
    path: '/auth/account',
    ok: 200,
    refusals: { wrongPassword: [400, 401], missing: MISSING, notAvailable: [501] },
  },
} as const satisfies Record<EndpointName, Endpoint>;

/** The path with each `:name` replaced by its value as one encoded segment. */
export function pathOf(endpoint: Endpoint, params: Readonly<Record<string, string>> = {}): string {
  return endpoint.path.replace(/:(\w+)/g, (_whole, name: string) => {
    const value = params[name];
    if (value === undefined) throw new RangeError(`Falta o parâmetro "${name}" de ${endpoint.path}`);
    return encodeURIComponent(value);
  });
}

export interface EndpointMatch {
  readonly name: EndpointName;
  /** The path's segments for each `:name`, decoded. */
  readonly params: Readonly<Record<string, string>>;
}

const ENDPOINT_NAMES = Object.keys(API) as EndpointName[];

function matchPath(pattern: string, path: string): Record<string, string> | undefined {
  const wanted = pattern.split('/');
  const given = path.split('/');
  if (wanted.length !== given.length) return undefined;
  const params: Record<string, string> = {};
  for (const [index, part] of wanted.entries()) {
    const segment = given[index] ?? '';
    if (part.startsWith(':')) {
      if (segment === '') return undefined;
      params[part.slice(1)] = decodeURIComponent(segment);
    } else if (part !== segment) return undefined;
  }
  return params;
}

/** The endpoint a request below the base path is for, with its path parameters. */
export function matchEndpoint(method: string, path: string): EndpointMatch | undefined {
  for (const name of ENDPOINT_NAMES) {
    if (API[name].method !== method) continue;
    const params = matchPath(API[name].path, path);
    if (params !== undefined) return { name, params };
  }
  return undefined;
}
