/*
 * Loads a questionnaire, or starts from a blank one, and lets the operator edit it beside a live
 * preview. The whole draft sits in one state object in the editor; the question rows hold no state
 * and report each edit upwards as a complete replacement question. Every edit builds a new draft,
 * which redraws both the form and the preview. The server hears of nothing until the form is
 * submitted, when the draft is posted as a new form or put over the existing one.
 */
import { useState, type DragEvent, type FormEvent } from 'react';

import type { FormDefinition, QuestionDefinition } from '../../contract';
import { api } from '../api';
import { arrivalNotice, consolePath, Link, navigate } from '../navigation';
import { FormPreview } from '../preview/FormPreview';
import { isChoiceKind, KIND_LABELS, kindOf, moved, newQuestion, withKind, type QuestionKind } from '../questionKinds';
import { LoadedContent, Outcome } from '../widgets/Feedback';
import { useAction } from '../widgets/useAction';
import { useLoad } from '../widgets/useLoad';

/**
 * With no existing ids the starting question gets the id q1 and the two starter options. Edits
 * replace objects instead of altering them, so this shared constant stays blank for the next new
 * form.
 */
const EMPTY_FORM: FormDefinition = { title: '', description: null, questions: [newQuestion([])] };

/** Creates a questionnaire, or edits the one named by `formId`. */
export function FormEditorPage({ formId }: { formId?: string }) {
  // A new form resolves at once without a request, so both cases pass through the same loading
  // display. The id is encoded because it must stay one path segment: "a/b" becomes "a%2Fb".
  const { loaded, reload } = useLoad(
    () => (formId === undefined ? Promise.resolve(EMPTY_FORM) : api.get<FormDefinition>(`/forms/${encodeURIComponent(formId)}`)),
    formId ?? '',
  );
  return (
    <section aria-labelledby="page-title">
      <p className="breadcrumb">
        <Link to="/formularios">Formulários</Link>
      </p>
      <h1 id="page-title">{formId === undefined ? 'Novo formulário' : 'Editar formulário'}</h1>
      <LoadedContent loaded={loaded} reload={reload}>
        {(form) => <FormEditor initial={form} formId={formId} />}
      </LoadedContent>
    </section>
  );
}

function FormEditor({ initial, formId }: { initial: FormDefinition; formId: string | undefined }) {
  // `initial` is read on the first render alone; while the editor stays mounted, a later value
  // would not overwrite the draft.
  const [form, setForm] = useState<FormDefinition>(initial);
  // Zero-based position of the question being dragged, or undefined when no drag is under way.
  const [dragged, setDragged] = useState<number>();
  // Text for the visually hidden live region, so that a screen reader hears where a question went.
  const [announcement, setAnnouncement] = useState('');
  const action = useAction(arrivalNotice());

  // Builds on the `form` of the current render, so call it at most once per event: a second call
  // would start from the same old draft and discard the first change.
  const setQuestions = (questions: readonly QuestionDefinition[]): void => setForm({ ...form, questions });
  const setQuestion = (index: number, question: QuestionDefinition): void =>
    setQuestions(form.questions.map((current, at) => (at === index ? question : current)));
  // `to` is the zero-based position the question ends up in. Moving 0 to 2 in A, B, C gives B, C,
  // A and announces "Pergunta 1 agora é a 3."
  const move = (from: number, to: number): void => {
    // Returning before the announcement keeps a drop on the question's own row, or a target
    // outside the list, from being reported as a move.
    if (to < 0 || to >= form.questions.length || from === to) return;
    setQuestions(moved(form.questions, from, to));
    setAnnouncement(`Pergunta ${from + 1} agora é a ${to + 1}.`);
  };

  const save = (event: FormEvent): void => {
    event.preventDefault();
    action.run(async () => {
      // A description of nothing but spaces is sent as null. One that is already null stays null,
      // since `?.` yields undefined, which is not ''. Other text goes out untrimmed.
      const body: FormDefinition = { ...form, description: form.description?.trim() === '' ? null : form.description };
      if (formId === undefined) {
        // The address of the new form comes from the reply, because the operator may have left the
        // identifier blank.
        const created = await api.post<{ idForm: string }>('/forms', body);
        const notice = 'Formulário criado. Atribua-o na lista de formulários.';
        // The notice travels with the navigation as well as being returned, as the move leads from
        // the creation address to the editing one.
        navigate(consolePath(`/formularios/${encodeURIComponent(created.idForm)}`), { replace: true, notice });
        return notice;
      }
      // Sends the complete definition, not the differences, so the body must carry the unchanged
      // questions too.
      await api.put(`/forms/${encodeURIComponent(formId)}`, body);
      return 'Alterações salvas.';
    });
  };

  // `to` is the row that received the drop. The position being dragged comes from state, not from
  // the event's data.
  const onDrop = (event: DragEvent, to: number): void => {
    event.preventDefault();
    // Compared with undefined because position 0 is a valid source. Something dragged in from
    // elsewhere leaves it undefined and moves nothing.
    if (dragged !== undefined) move(dragged, to);
    setDragged(undefined);
  };

  // Each row cancels `dragover`, without which the browser would not deliver the drop. Rows are
  // keyed by question id, so an input keeps its identity when the order changes. The identifier
  // can be typed during creation alone, and clearing it stores undefined. A new question's id
  // starts from the list length plus one and skips those taken: with q1 and q3 present, q3 is
  // tried first and q4 is used.
  return (
    <div className="editor">
      <form className="editor-form" onSubmit={save} aria-label="Formulário em edição">
        {formId === undefined ? (
          <>
            <label htmlFor="form-id">Identificador (opcional)</label>
            <input
              id="form-id"
              value={form.idForm ?? ''}
              aria-describedby="form-id-hint"
              onChange={(event) => setForm({ ...form, idForm: event.target.value === '' ? undefined : event.target.value })}
            />
            <p id="form-id-hint" className="hint">
              Letras sem acento, algarismos, hífens ou sublinhados. Em branco, um é criado.
            </p>
          </>
        ) : null}
        <label htmlFor="form-title">Título</label>
        <input id="form-title" required value={form.title} onChange={(event) => setForm({ ...form, title: event.target.value })} />
        <label htmlFor="form-description">Descrição (opcional)</label>
        <textarea
          id="form-description"
          rows={2}
          value={form.description ?? ''}
          onChange={(event) => setForm({ ...form, description: event.target.value })}
        />
        <h2>Perguntas</h2>
        <p className="hint">Arraste uma pergunta pela alça ou use os botões para mudar a ordem.</p>
        <p className="visually-hidden" aria-live="polite">
          {announcement}
        </p>
        <ol className="questions">
          {form.questions.map((question, index) => (
            <li
              key={question.idQuestion}
              className={dragged === index ? 'question dragging' : 'question'}
              onDragOver={(event) => event.preventDefault()}
              onDrop={(event) => onDrop(event, index)}
            >
              <QuestionEditor
                index={index}
                count={form.questions.length}
                question={question}
                onChange={(next) => setQuestion(index, next)}
                onMove={(to) => move(index, to)}
                onRemove={() => setQuestions(form.questions.filter((_, at) => at !== index))}
                onDragStart={() => setDragged(index)}
                onDragEnd={() => setDragged(undefined)}
              />
            </li>
          ))}
        </ol>
        <button type="button" className="secondary" onClick={() => setQuestions([...form.questions, newQuestion(form.questions.map((q) => q.idQuestion))])}>
          Adicionar pergunta
        </button>
        <Outcome outcome={action.outcome} />
        <div className="actions">
          <Link to="/formularios" className="button secondary">
            Voltar à lista
          </Link>
          <button type="submit" className="primary" disabled={action.busy}>
            {formId === undefined ? 'Criar formulário' : 'Salvar alterações'}
          </button>
        </div>
      </form>
      <aside className="preview" aria-label="Prévia no celular">
        <h2>Prévia no celular</h2>
        <div className="phone">
          <FormPreview form={form} />
        </div>
      </aside>
    </div>
  );
}

/**
 * Positions here are zero-based, and the callbacks leave the actual change to the parent, which
 * owns the list.
 */
interface QuestionEditorProps {
  readonly index: number;
  readonly count: number;
  readonly question: QuestionDefinition;
  /**
   * Receives the whole question, not just the altered field.
   */
  readonly onChange: (question: QuestionDefinition) => void;
  readonly onMove: (to: number) => void;
  /**
   * The button behind it is disabled when `count` is 1, so the last question cannot be removed.
   */
  readonly onRemove: () => void;
  readonly onDragStart: () => void;
  readonly onDragEnd: () => void;
}

function QuestionEditor({ index, count, question, onChange, onMove, onRemove, onDragStart, onDragEnd }: QuestionEditorProps) {
  const number = index + 1;
  // Derived on each render instead of stored, so the selector follows the question's type and its
  // multiple-answer flag.
  const kind = kindOf(question);
  // Built from the question id, not its position, so labels stay tied to their inputs after a
  // reorder, as in "question-q1-text".
  const id = `question-${question.idQuestion}`;
  const setOptions = (options: readonly string[]): void => onChange({ ...question, options });
  // The drag handle is hidden from assistive technology because the move buttons do the same job.
  // Options have no ids and are keyed by position; keying by text would recreate the input at each
  // keystroke and lose focus. Changing from a choice to a text kind empties the options, so
  // changing back brings the starter ones.
  return (
    <fieldset>
      <legend>
        <span
          className="drag-handle"
          draggable
          onDragStart={(event) => {
            event.dataTransfer.effectAllowed = 'move';
            // Some browsers do not start a drag that carries no data; the drop handler does not
            // read this value.
            event.dataTransfer.setData('text/plain', String(index));
            onDragStart();
          }}
          onDragEnd={onDragEnd}
          title="Arraste para mudar a ordem"
          aria-hidden="true"
        >
          ⠿
        </span>
        Pergunta {number}
      </legend>
      <div className="question-tools">
        <button type="button" className="secondary" disabled={index === 0} aria-label={`Subir a pergunta ${number}`} onClick={() => onMove(index - 1)}>
          ↑ Subir
        </button>
        <button type="button" className="secondary" disabled={index === count - 1} aria-label={`Descer a pergunta ${number}`} onClick={() => onMove(index + 1)}>
          ↓ Descer
        </button>
        <button type="button" className="danger" disabled={count === 1} aria-label={`Remover a pergunta ${number}`} onClick={onRemove}>
          Remover
        </button>
      </div>
      <label htmlFor={`${id}-text`}>Texto da pergunta {number}</label>
      <input id={`${id}-text`} value={question.text} onChange={(event) => onChange({ ...question, text: event.target.value })} />
      <div className="row">
        <div>
          <label htmlFor={`${id}-kind`}>Tipo da pergunta {number}</label>
          <select id={`${id}-kind`} value={kind} onChange={(event) => onChange(withKind(question, event.target.value as QuestionKind))}>
            {Object.entries(KIND_LABELS).map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </div>
      </div>
      {isChoiceKind(kind) ? (
        <div className="options">
          <p className="options-title">Opções da pergunta {number}</p>
          <ol>
            {question.options.map((option, at) => (
              <li key={at}>
                <input
                  aria-label={`Opção ${at + 1} da pergunta ${number}`}
                  value={option}
                  onChange={(event) => setOptions(question.options.map((current, position) => (position === at ? event.target.value : current)))}
                />
                <button type="button" className="icon" disabled={at === 0} aria-label={`Subir a opção ${at + 1} da pergunta ${number}`} onClick={() => setOptions(moved(question.options, at, at - 1))}>
                  ↑
                </button>
                <button
                  type="button"
                  className="icon"
                  disabled={at === question.options.length - 1}
                  aria-label={`Descer a opção ${at + 1} da pergunta ${number}`}
                  onClick={() => setOptions(moved(question.options, at, at + 1))}
                >
                  ↓
                </button>
                <button
                  type="button"
                  className="icon danger"
                  disabled={question.options.length === 1}
                  aria-label={`Remover a opção ${at + 1} da pergunta ${number}`}
                  onClick={() => setOptions(question.options.filter((_, position) => position !== at))}
                >
                  ✕
                </button>
              </li>
            ))}
          </ol>
          <button type="button" className="secondary" onClick={() => setOptions([...question.options, `Opção ${question.options.length + 1}`])}>
            Adicionar opção
          </button>
        </div>
      ) : null}
    </fieldset>
  );
}
