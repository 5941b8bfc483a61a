import{b as a,c as b,d as c,e as d}from"./chunk-S6ZFPIQS.js";import"./chunk-3TPOWXV7.js";export{a as EXPORT_COLUMNS,d as downloadText,b as exportCsv,c as exportFileName};
