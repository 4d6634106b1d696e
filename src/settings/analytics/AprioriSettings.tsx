// The apriori dialog on the analytics frame: the basket and item columns by name hints, and the two
// minimum shares.

import {
  analyticsDialog,
  ColumnChoice,
  FieldRow,
  flagOf,
  guessColumn,
  HeaderFlag,
  keepOrGuess,
  NumberField,
  numberOf,
  textOf,
  type AnalyticsBodyProps,
  type AnalyticsDescription,
} from './AnalyticsDialog';

/**
 * These names are also the config keys, since write copies the object as it is and read looks up
 * the same names.
 */
export interface AprioriValues {
  transactionColumn: string;
  itemColumn: string;
  minSupport: number;
  minConfidence: number;
  firstRowIsHeader: boolean;
}

/**
 * Zero is excluded and 1 is allowed: 0.25 passes, while 25 meant as a percentage fails. NaN fails
 * both comparisons.
 */
const share = (value: number): boolean => value > 0 && value <= 1;
const REFUSED = 'Выберите разные Transaction и Item колонки. Support/Confidence должны быть от 0 до 1';

/**
 * Each select receives the other's choice as taken, which blocks picking one column for both
 * roles.
 */
function AprioriBody({ values, setValues, offered }: AnalyticsBodyProps<AprioriValues>) {
  const { transactionColumn: t, itemColumn: i } = values;
  return (
    <>
      <HeaderFlag value={values.firstRowIsHeader} onChange={(firstRowIsHeader) => setValues((v) => ({ ...v, firstRowIsHeader }))} />
      <ColumnChoice label="Transaction колонка / чек" placeholder="Выберите колонку" value={t} taken={[i]} offered={offered} onChange={(transactionColumn) => setValues((v) => ({ ...v, transactionColumn }))} />
      <ColumnChoice label="Item колонка / товар" placeholder="Выберите колонку" value={i} taken={[t]} offered={offered} onChange={(itemColumn) => setValues((v) => ({ ...v, itemColumn }))} />
      <FieldRow>
        <NumberField label="Min support" value={values.minSupport} step={0.01} min={0.01} max={1} disabled={offered.loading} onChange={(minSupport) => setValues((v) => ({ ...v, minSupport }))} />
        <NumberField label="Min confidence" value={values.minConfidence} step={0.01} min={0.01} max={1} disabled={offered.loading} onChange={(minConfidence) => setValues((v) => ({ ...v, minConfidence }))} />
      </FieldRow>
    </>
  );
}

export const aprioriDescription: AnalyticsDescription<AprioriValues> = {
  kind: 'apriori',
  // Missing or non-finite shares fall back to 0.25 and 0.5, but a stored number out of range is
  // kept and left for ready to reject. The header flag is on unless the config holds exactly
  // false.
  read: (config) => ({
    transactionColumn: textOf(config, 'transactionColumn'),
    itemColumn: textOf(config, 'itemColumn'),
    minSupport: numberOf(config, 'minSupport', 0.25),
    minConfidence: numberOf(config, 'minConfidence', 0.5),
    firstRowIsHeader: flagOf(config, 'firstRowIsHeader'),
  }),
  write: (v) => ({ ...v }),
  // The inequality is needed despite the blocked options, because guesses can coincide: a lone
  // column 'order item' matches hints for both roles. The shares are tested since NumberField
  // stores typed numbers without applying bounds.
  ready: (v) => v.transactionColumn !== '' && v.itemColumn !== '' && v.transactionColumn !== v.itemColumn && share(v.minSupport) && share(v.minConfidence),
  texts: { readyStatus: 'Apriori настроен', notReadyStatus: 'Apriori не настроен', savedRow: 'Настройки Apriori сохранены', notReadyRow: REFUSED, refusedRow: REFUSED },
  // With columns 'Дата', 'Номер чека', 'Товар' the guesses are 'Номер чека' and 'Товар'. Without a
  // hint match, the first and second columns are taken.
  afterLoad: (v, { columns }) => ({
    ...v,
    transactionColumn: keepOrGuess(v.transactionColumn, columns, () => guessColumn(columns, ['чек', 'transaction', 'order'], 0)),
    itemColumn: keepOrGuess(v.itemColumn, columns, () => guessColumn(columns, ['товар', 'item', 'product'], 1)),
  }),
  hint: 'Узел ищет правила вида “товар A → товар B”. Support и confidence задаются от 0 до 1. На выходе будут antecedent, consequent, support, confidence и lift.',
  Body: AprioriBody,
};

export const AprioriSettings = analyticsDialog(aprioriDescription, 'AprioriSettings');
