import{q as e}from"./chunk-3TPOWXV7.js";e();var n=null;function t(){return n??=import("./chunk-7PWCFFVG.js").catch(i=>{throw n=null,i}),n}export{t as a};
