import{b as a,c as b,d as c,e as d}from"./chunk-WAZM73C5.js";import"./chunk-4ZSZS2HH.js";export{a as EXPORT_COLUMNS,d as downloadText,b as exportCsv,c as exportFileName};
