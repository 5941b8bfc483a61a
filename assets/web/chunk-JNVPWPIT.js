var n=null;function i(){return n??=import("./chunk-56KMMPP7.js").catch(e=>{throw n=null,e}),n}export{i as a};
