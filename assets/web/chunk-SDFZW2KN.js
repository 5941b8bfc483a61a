var n=null;function i(){return n??=import("./chunk-RF3T5VSI.js").catch(e=>{throw n=null,e}),n}export{i as a};
