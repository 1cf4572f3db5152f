/*
 * Draws the registration form and carries it from typed text to an account request. A press checks
 * all fields locally; if they pass, the cleaned values go through `auth.register`, wrapped by
 * `useAuthRequest`, which keeps the button busy meanwhile. Success moves to the pending-validation
 * page, while a refusal comes back as text under a field. Local and server messages share one
 * `errors` state, so each submission starts by replacing whatever the last one left there.
 */
import { useState } from 'react';

import { useAuth } from '@/providers/appProviders';
import { RegisterResult } from '@/providers/authProvider';
import { locationWithQuery } from '@/router/appRouter';
import { useRouter } from '@/router/routeContext';
import { CpfUtils } from '@/utils/cpfUtils';
import { AppBrandHeader } from '@/widgets/AppBrandHeader';
import { cpfFilters } from '@/widgets/editFilters';
import { FilledButton } from '@/widgets/FilledButton';
import { GenericInput } from '@/widgets/GenericInput';
import { useTextController } from '@/widgets/textController';
import { TextLinkButton } from '@/screens/auth/authButtons';
import { AuthPage, FormCard } from '@/screens/auth/authLayout';
import { useAuthRequest } from '@/screens/auth/useAuthRequest';

/**
 * The text as typed, before any trimming or cleaning. The confirmation is used for the comparison
 * alone and is not sent.
 */
export interface RegistrationFields {
  readonly name: string;
  readonly email: string;
  readonly cpf: string;
  readonly password: string;
  readonly confirmation: string;
}

/**
 * One entry per field, under the same names; `null` means there is nothing to show.
 */
interface RegistrationErrors {
  readonly name: string | null;
  readonly email: string | null;
  readonly cpf: string | null;
  readonly password: string | null;
  readonly confirmation: string | null;
}

const noErrors: RegistrationErrors = { name: null, email: null, cpf: null, password: null, confirmation: null };

/** Every rule runs, so every failing field shows its message at once. */
function validateRegistration(fields: RegistrationFields): RegistrationErrors {
  // Trimmed first so that blanks alone count as empty: '   ' is refused, while 'a@b' passes this
  // light check.
  const email = fields.email.trim();
  return {
    name: fields.name.trim().length < 3 ? 'Informe seu nome completo' : null,
    email: email === '' || !email.includes('@') ? 'Email inválido' : null,
    cpf: CpfUtils.isValid(fields.cpf) ? null : 'CPF inválido',
    // Passwords are taken as typed: spaces count and letter case matters.
    password: fields.password.length < 6 ? 'Senha deve ter pelo menos 6 caracteres' : null,
    confirmation: fields.confirmation !== fields.password ? 'As senhas não conferem' : null,
  };
}

/** `/auth/register`: the citizen's details, checked here, then sent for the city hall to validate. */
export function RegisterScreen() {
  const auth = useAuth();
  const router = useRouter();

  const nameController = useTextController();
  const cpfController = useTextController();
  const emailController = useTextController();
  const passwordController = useTextController();
  const confirmController = useTextController();
  const [errors, setErrors] = useState<RegistrationErrors>(noErrors);
  const request = useAuthRequest();

  const validate = (): boolean => {
    const next = validateRegistration({
      name: nameController.text,
      email: emailController.text,
      cpf: cpfController.text,
      password: passwordController.text,
      confirmation: confirmController.text,
    });
    // Replaces the whole set, which also clears a server message such as 'CPF já cadastrado' from
    // an earlier attempt.
    setErrors(next);
    // Judged from `next`, because `errors` keeps its old value until the next render.
    return Object.values(next).every((message) => message === null);
  };

  const submit = async () => {
    if (!validate()) return;
    // '111.444.777-35' becomes '11144477735', the form used both in the request and in the next
    // page's address.
    const digits = CpfUtils.clean(cpfController.text);
    // Read once before the wait, so the password handed to the next page is the one that was sent,
    // even if the field changes meanwhile.
    const password = passwordController.text;
    const outcome = await request.run(() => auth.register(digits, emailController.text.trim(), nameController.text.trim(), password));
    // The request failed unexpectedly or the screen has gone: there is no result to act on, and
    // `run` has already dealt with any message.
    if (outcome === undefined) return;
    const { result, fieldErrors } = outcome;
    if (result === RegisterResult.success) {
      // The CPF goes in the query, where it survives a reload; the password goes only in the extra
      // data, to keep it out of the address.
      router.go(locationWithQuery('/auth/pending-validation', { cpf: digits }), { password });
    } else if (result === RegisterResult.cpfInUse) {
      // Built from the current state, so the messages of the other fields stay as they are.
      setErrors((current) => ({ ...current, cpf: 'CPF já cadastrado' }));
    } else if (result === RegisterResult.emailInUse) {
      setErrors((current) => ({ ...current, email: 'Email já cadastrado' }));
    } else {
      // For the remaining results, the fields named in `fieldErrors` take its text and the others
      // keep theirs.
      setErrors((current) => ({ ...current, ...fieldErrors }));
    }
  };

  return (
    <AuthPage>
      <AppBrandHeader
        logoSize={240}
        showTitle
        title="Criar conta"
        subtitle="Após o cadastro, aguarde a validação. Você será notificado no celular quando liberado."
      />
      <FormCard>
        <GenericInput label="Nome completo" hint="Seu nome" controller={nameController} showRequiredMark errorText={errors.name} />
        <GenericInput
          label="CPF"
          hint="000.000.000-00"
          controller={cpfController}
          keyboard="numeric"
          formatters={cpfFilters}
          showRequiredMark
          errorText={errors.cpf}
        />
        <GenericInput
          label="Email"
          hint="seu@email.com"
          controller={emailController}
          keyboard="email"
          showRequiredMark
          errorText={errors.email}
        />
        <GenericInput
          label="Senha"
          hint="Mínimo 6 caracteres"
          controller={passwordController}
          obscure
          showRequiredMark
          errorText={errors.password}
        />
        <GenericInput
          label="Confirmar senha"
          hint="Repita a senha"
          controller={confirmController}
          obscure
          showRequiredMark
          errorText={errors.confirmation}
        />
        <FilledButton label="Cadastrar" busy={request.loading} onPress={() => void submit()} />
      </FormCard>
      <TextLinkButton label="Já tenho conta — Entrar" onPress={() => router.go('/auth/login')} />
    </AuthPage>
  );
}
