import{b as a,c as b,d as c,e as d}from"./chunk-TJBHI2ZY.js";import"./chunk-YVSA2ZOB.js";export{a as EXPORT_COLUMNS,d as downloadText,b as exportCsv,c as exportFileName};
