var n=null;function i(){return n??=import("./chunk-ETEZI5H3.js").catch(e=>{throw n=null,e}),n}export{i as a};
