// Types of the echarts modules imported piece by piece (the package types only its entries).
declare module 'echarts/lib/export/core.js' {
  export * from 'echarts/core';
}
declare module 'echarts/lib/chart/pie/install.js' {
  export const install: (registers: unknown) => void;
}
declare module 'echarts/lib/component/title/install.js' {
  export const install: (registers: unknown) => void;
}
declare module 'echarts/lib/component/tooltip/install.js' {
  export const install: (registers: unknown) => void;
}
declare module 'echarts/lib/renderer/installSVGRenderer.js' {
  export const install: (registers: unknown) => void;
}
