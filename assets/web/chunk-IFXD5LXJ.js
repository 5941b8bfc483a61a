import{b as a,c as b,d as c,e as d}from"./chunk-4JIE2DVQ.js";import"./chunk-SQE76S5B.js";export{a as EXPORT_COLUMNS,d as downloadText,b as exportCsv,c as exportFileName};
