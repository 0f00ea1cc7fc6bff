// Types of the echarts modules imported piece by piece (the package types only its entries).
declare module 'echarts/lib/export/core' {
  export * from 'echarts/core';
}
declare module 'echarts/lib/chart/pie/install' {
  export const install: (registers: unknown) => void;
}
declare module 'echarts/lib/component/title/install' {
  export const install: (registers: unknown) => void;
}
declare module 'echarts/lib/component/tooltip/install' {
  export const install: (registers: unknown) => void;
}
declare module 'echarts/lib/renderer/installSVGRenderer' {
  export const install: (registers: unknown) => void;
}
