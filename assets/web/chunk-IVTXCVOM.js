import{b as a,c as b,d as c,e as d}from"./chunk-BIWE3AVW.js";import"./chunk-WK5G42OO.js";import"./chunk-YVSA2ZOB.js";export{a as EXPORT_COLUMNS,d as downloadText,b as exportCsv,c as exportFileName};
