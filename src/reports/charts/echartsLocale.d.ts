// The chart component ships its Russian texts as a plain script without types.
declare module 'echarts/i18n/langRU-obj.js' {
  const locale: Record<string, unknown>;
  export default locale;
}
