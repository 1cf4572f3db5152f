/*
 * Shows how one form was answered: a form picker, then the chosen form's figures, a rate chart and
 * a block for each question. Picking a form navigates, so the choice lives in the address and
 * comes back as `formId`. `FormAnswers` holds the period and turns it into one query string, used
 * for the summary and handed down to the text answers, so that both cover the same days. Choice
 * and number questions are drawn from the summary already loaded, each chart with a table of the
 * same figures; text answers are fetched separately, page by page.
 */
import { useMemo, useState } from 'react';

import type { AnswerSummary, DayRange, FormListing, QuestionSummary, TextAnswerPage } from '../../contract';
import { api, query } from '../api';
import { formatDateTime, formatDay, formatNumber, formatShare } from '../format';
import { consolePath, navigate } from '../navigation';
import { CHART_COLOURS, ChartFigure } from '../widgets/ChartFigure';
import { DataTable } from '../widgets/DataTable';
import { LoadedContent } from '../widgets/Feedback';
import { useLoad } from '../widgets/useLoad';
import { useSearchField } from '../widgets/useSearchField';

export function AnswersPage({ formId }: { formId: string | undefined }) {
  // The key is constant because the list of forms does not depend on which one is chosen.
  const forms = useLoad(() => api.get<{ forms: FormListing[] }>('/forms'), 'forms');
  return (
    <section aria-labelledby="page-title">
      <h1 id="page-title">Respostas</h1>
      <LoadedContent loaded={forms.loaded} reload={forms.reload}>
        {({ forms: list }) => {
          // Undefined both when the address names no form and when it names one that is not in the
          // list. The select then shows its disabled first option, and `formId` tells which of the
          // two messages fits.
          const form = list.find((entry) => entry.id === formId);
          return (
            <>
              <div className="toolbar">
                <label htmlFor="answers-form">Formulário</label>
                <select
                  id="answers-form"
                  value={form?.id ?? ''}
                  onChange={(event) => navigate(consolePath(`/respostas/${encodeURIComponent(event.target.value)}`))}
                >
                  <option value="" disabled>
                    Escolha um formulário
                  </option>
                  {list.map((entry) => (
                    <option key={entry.id} value={entry.id}>
                      {entry.title}
                    </option>
                  ))}
                </select>
              </div>
              {form === undefined ? (
                <p className="empty">{formId === undefined ? 'Escolha um formulário para ver as respostas.' : 'Formulário não encontrado.'}</p>
              ) : (
                <FormAnswers form={form} />
              )}
            </>
          );
        }}
      </LoadedContent>
    </section>
  );
}

/**
 * Rendered without a key, so picking another form does not by itself reset the period: the same
 * dates can be compared across forms.
 */
function FormAnswers({ form }: { form: FormListing }) {
  // A cleared date input gives an empty string, which is stored as undefined. A bound is therefore
  // either a day or absent, and the button that clears the dates relies on this to know when it
  // has nothing to do.
  const [range, setRange] = useState<DayRange>({});
  const path = `/forms/${encodeURIComponent(form.id)}`;
  // The period as a query string, ready to append to a path. The name hides the browser's `window`
  // in this component, and in the ones below that take it as a prop.
  const window = query({ from: range.from, to: range.to });
  // The key joins the form and the period, the two things the request depends on. Anything added
  // to the request has to go into the key as well.
  const { loaded, reload } = useLoad(() => api.get<AnswerSummary>(`${path}/summary${window}`), `${form.id}${window}`);
  return (
    <>
      <div className="toolbar filters">
        <label htmlFor="answers-from">De</label>
        <input id="answers-from" type="date" value={range.from ?? ''} onChange={(event) => setRange({ ...range, from: event.target.value || undefined })} />
        <label htmlFor="answers-to">Até</label>
        <input id="answers-to" type="date" value={range.to ?? ''} onChange={(event) => setRange({ ...range, to: event.target.value || undefined })} />
        <button type="button" className="secondary" disabled={range.from === undefined && range.to === undefined} onClick={() => setRange({})}>
          Limpar datas
        </button>
        <a className="button secondary" href={`${consolePath('/api')}${path}/answers.csv`} download>
          Baixar CSV
        </a>
      </div>
      <LoadedContent loaded={loaded} reload={reload}>
        {(summary) => (
          <>
            <dl className="figures">
              <div>
                <dt>Atribuído a</dt>
                <dd>{summary.assigned}</dd>
              </div>
              <div>
                <dt>Responderam no período</dt>
                <dd>{summary.answered}</dd>
              </div>
              <div>
                <dt>Taxa de resposta no período</dt>
                <dd>{formatShare(summary.answered, summary.assigned)}</dd>
              </div>
            </dl>
            <RateChart summary={summary} />
            {summary.questions.map((question, index) => (
              <QuestionFigures key={question.id} question={question} number={index + 1} formPath={path} window={window} />
            ))}
          </>
        )}
      </LoadedContent>
    </>
  );
}

/**
 * Draws two series over the same days: daily respondents against the left axis, and the
 * accumulated rate against a right axis fixed from 0 to 100. The line needs plain percentages:
 * with 200 assigned and 50 accumulated, 100 * 50 / 200 gives 25, which the table shows as 25%.
 * With nobody assigned the line stays at 0, to avoid dividing by zero, while the table shows a
 * dash.
 */
function RateChart({ summary }: { summary: AnswerSummary }) {
  // Memoised on the summary, so the chart gets a new configuration when the figures change and not
  // on each render.
  const config = useMemo(
    () => ({
      type: 'bar' as const,
      data: {
        labels: summary.days.map((day) => formatDay(day.day)),
        datasets: [
          { type: 'bar' as const, label: 'Responderam no dia', data: summary.days.map((day) => day.citizens), backgroundColor: CHART_COLOURS.bar, yAxisID: 'y' },
          {
            type: 'line' as const,
            label: 'Taxa acumulada (%)',
            data: summary.days.map((day) => (summary.assigned === 0 ? 0 : (100 * day.cumulative) / summary.assigned)),
            borderColor: CHART_COLOURS.line,
            backgroundColor: CHART_COLOURS.line,
            yAxisID: 'rate',
          },
        ],
      },
      options: {
        scales: {
          y: { beginAtZero: true, title: { display: true, text: 'Cidadãos' }, ticks: { precision: 0 } },
          rate: { position: 'right' as const, min: 0, max: 100, title: { display: true, text: 'Taxa (%)' }, grid: { drawOnChartArea: false } },
        },
      },
    }),
    [summary],
  );
  // The last day carries the accumulated count at the end of the period, which the text summary
  // quotes. It is undefined when there are no days, and that selects the sentence for an empty
  // period. This relies on `days` being in date order.
  const last = summary.days.at(-1);
  return (
    <ChartFigure
      id="taxa"
      title="Taxa de resposta ao longo do tempo"
      summary={
        last === undefined
          ? 'Nenhuma resposta no período.'
          : `Respostas por dia de ${formatDay(summary.days[0]?.day ?? last.day)} a ${formatDay(last.day)}; taxa acumulada ao fim: ${formatShare(last.cumulative, summary.assigned)}.`
      }
      config={config}
      table={
        <DataTable caption="Respostas por dia" columns={['Dia', { label: 'No dia', number: true }, { label: 'Acumulado', number: true }, { label: 'Taxa', number: true }]}>
          {summary.days.map((day) => (
            <tr key={day.day}>
              <th scope="row">{formatDay(day.day)}</th>
              <td className="number">{day.citizens}</td>
              <td className="number">{day.cumulative}</td>
              <td className="number">{formatShare(day.cumulative, summary.assigned)}</td>
            </tr>
          ))}
        </DataTable>
      }
    />
  );
}

/**
 * Chooses the figure by the question's kind, and numbers the title from the position in the
 * summary, starting at 1. The last line takes whatever is neither choice nor number; since
 * `TextAnswers` accepts any `QuestionSummary`, a new kind would end up there without a type error
 * until it gets its own branch.
 */
function QuestionFigures({ question, number, formPath, window }: { question: QuestionSummary; number: number; formPath: string; window: string }) {
  const title = `${number}. ${question.text}`;
  if (question.kind === 'choice') return <ChoiceChart question={question} title={title} />;
  if (question.kind === 'number') return <NumberChart question={question} title={title} />;
  return <TextAnswers question={question} title={title} formPath={formPath} window={window} />;
}

/**
 * Shares are counted against the people who answered, not against the options ticked. With 10
 * answers to a multiple question, 8 for one option and 6 for another, the table shows 80% and 60%:
 * the column may add up to more than 100%, which is why the caption says that each answer can mark
 * several.
 */
function ChoiceChart({ question, title }: { question: Extract<QuestionSummary, { kind: 'choice' }>; title: string }) {
  const config = useMemo(
    () => ({
      type: 'bar' as const,
      data: {
        labels: question.options.map((option) => option.option),
        datasets: [{ label: 'Respostas', data: question.options.map((option) => option.count), backgroundColor: CHART_COLOURS.bar }],
      },
      options: { indexAxis: 'y' as const, plugins: { legend: { display: false } }, scales: { x: { beginAtZero: true, ticks: { precision: 0 } } } },
    }),
    [question],
  );
  // Sorts a copy, because `sort` works in place and would reorder the loaded summary, and with it
  // the bars and the table rows. The sort is stable, so a tie names the option listed first:
  // counts of 3, 7 and 7 give the second option. With no options this is undefined; with options
  // but no answers it would name one with a count of 0, hence the extra test on `answered` below.
  const top = [...question.options].sort((a, b) => b.count - a.count)[0];
  return (
    <ChartFigure
      id={`pergunta-${question.id}`}
      title={title}
      summary={
        top === undefined || question.answered === 0
          ? 'Nenhuma resposta no período.'
          : `${question.answered} respostas${question.multiple ? ', várias opções por resposta' : ''}; a mais escolhida: ${top.option}, ${top.count}.`
      }
      config={config}
      table={
        <DataTable
          caption={question.multiple ? `Opções escolhidas (${question.answered} respostas; cada uma pode marcar várias)` : `Opções escolhidas (${question.answered} respostas)`}
          columns={['Opção', { label: 'Respostas', number: true }, { label: 'Parcela', number: true }]}
        >
          {question.options.map((option) => (
            <tr key={option.option}>
              <th scope="row">{option.option}</th>
              <td className="number">{option.count}</td>
              <td className="number">{formatShare(option.count, question.answered)}</td>
            </tr>
          ))}
        </DataTable>
      }
    />
  );
}

/**
 * Words a bin's range, treating the upper edge of a whole-number bin as outside it. From 4 to 5
 * reads "4", and from 10 to 20 reads "10 a 19", so neighbouring labels do not overlap. When
 * `whole` is false both edges are shown as they are: 0.5 to 1.5 reads "0,5 a 1,5".
 */
function binLabel(from: number, to: number, whole: boolean): string {
  if (whole && to - from === 1) return formatNumber(from);
  return whole ? `${formatNumber(from)} a ${formatNumber(to - 1)}` : `${formatNumber(from)} a ${formatNumber(to)}`;
}

function NumberChart({ question, title }: { question: Extract<QuestionSummary, { kind: 'number' }>; title: string }) {
  const { numbers } = question;
  // Decided once for all bins: a single fractional edge switches every label to the form with both
  // edges, so that the two styles are not mixed in one chart. An empty list counts as whole, which
  // has no effect because there is nothing to label.
  const whole = numbers.bins.every((bin) => Number.isInteger(bin.from) && Number.isInteger(bin.to));
  // Shared by the chart's axis and the table, which looks them up by the bin's index; both must
  // stay in the order of `numbers.bins`.
  const labels = numbers.bins.map((bin) => binLabel(bin.from, bin.to, whole));
  // Each bar takes up almost the full width of its category, so that neighbouring bins nearly
  // touch, as a histogram's should.
  const config = useMemo(
    () => ({
      type: 'bar' as const,
      data: { labels, datasets: [{ label: 'Respostas', data: numbers.bins.map((bin) => bin.count), backgroundColor: CHART_COLOURS.bar, categoryPercentage: 1, barPercentage: 0.95 }] },
      options: { plugins: { legend: { display: false } }, scales: { y: { beginAtZero: true, ticks: { precision: 0 } } } },
    }),
    // The labels follow from the bins.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [numbers],
  );
  return (
    <ChartFigure
      id={`pergunta-${question.id}`}
      title={title}
      summary={
        numbers.count === 0
          ? 'Nenhuma resposta no período.'
          : `Histograma de ${numbers.count} respostas; média ${formatNumber(numbers.mean)}, mediana ${formatNumber(numbers.median)}.`
      }
      config={config}
      table={
        <>
          <dl className="figures compact">
            <div>
              <dt>Respostas</dt>
              <dd>{numbers.count}</dd>
            </div>
            <div>
              <dt>Média</dt>
              <dd>{formatNumber(numbers.mean)}</dd>
            </div>
            <div>
              <dt>Mediana</dt>
              <dd>{formatNumber(numbers.median)}</dd>
            </div>
          </dl>
          <DataTable caption="Respostas por faixa" columns={['Faixa', { label: 'Respostas', number: true }]}>
            {numbers.bins.map((bin, index) => (
              <tr key={bin.from}>
                <th scope="row">{labels[index]}</th>
                <td className="number">{bin.count}</td>
              </tr>
            ))}
          </DataTable>
        </>
      }
    />
  );
}

/**
 * Lists the written answers to one question, with a search of its own. The rows are kept in
 * `shown`, apart from the loaded page, because further pages are appended to them; the total that
 * decides whether there are more still comes from the loaded first page.
 */
function TextAnswers({ question, title, formPath, window }: { question: QuestionSummary; title: string; formPath: string; window: string }) {
  const search = useSearchField();
  const { settled } = search;
  const [shown, setShown] = useState<TextAnswerPage['answers']>([]);
  const base = `${formPath}/questions/${encodeURIComponent(question.id)}/texts`;
  // Builds the query from the period, without its leading question mark, and adds the search and
  // the offset only when they are set. The period `?to=X` with the search `posto` and offset 20
  // gives `?to=X&search=posto&offset=20`. With none of them the result is empty, so the path does
  // not end in a lone question mark.
  const filter = (offset: number): string => {
    const parameters = new URLSearchParams(window.replace(/^\?/, ''));
    if (settled !== '') parameters.set('search', settled);
    if (offset > 0) parameters.set('offset', String(offset));
    const text = parameters.toString();
    return text === '' ? '' : `?${text}`;
  };
  // Starts from offset 0 and replaces `shown`, so answers to an earlier search or period do not
  // stay on the list. The key covers the question, the period and the settled search.
  const { loaded, reload } = useLoad(async () => {
    const page = await api.get<TextAnswerPage>(`${base}${filter(0)}`);
    setShown(page.answers);
    return page;
  }, `${base}${window}:${settled}`);
  // The number of rows shown is the offset of the next page: with 20 on screen, the request skips
  // 20. A failure goes to `reload`, whose loader asks for the first page again.
  const more = (): void => {
    api.get<TextAnswerPage>(`${base}${filter(shown.length)}`).then((page) => setShown([...shown, ...page.answers]), reload);
  };
  // Prefix for the element ids that tie the heading and the label to this block; the question's id
  // keeps them distinct when the page has several text questions.
  const id = `texto-${question.id}`;
  return (
    <section className="chart" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} className="figure-title">
        {title}
      </h2>
      <label htmlFor={`${id}-search`}>Buscar nas respostas</label>
      <input id={`${id}-search`} type="search" value={search.text} onChange={(event) => search.setText(event.target.value)} />
      <LoadedContent loaded={loaded} reload={reload}>
        {(page) => (
          <>
            <p className="muted" aria-live="polite">
              {page.total === 0 ? 'Nenhuma resposta encontrada.' : `${page.total} resposta(s)${settled === '' ? '' : ` com "${settled}"`}.`}
            </p>
            <ul className="texts" tabIndex={0} aria-label={`Respostas de ${title}`}>
              {shown.map((answer, index) => (
                <li key={`${index}:${answer.answeredAt}`}>
                  <p>{answer.value}</p>
                  <span className="muted small">{formatDateTime(answer.answeredAt)}</span>
                </li>
              ))}
            </ul>
            {shown.length < page.total ? (
              <button type="button" className="secondary" onClick={more}>
                Mostrar mais
              </button>
            ) : null}
          </>
        )}
      </LoadedContent>
    </section>
  );
}
