var n=null;function i(){return n??=import("./chunk-XWRMSPRE.js").catch(e=>{throw n=null,e}),n}export{i as a};
