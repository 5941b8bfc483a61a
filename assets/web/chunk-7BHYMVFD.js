var n=null;function i(){return n??=import("./chunk-7UQFDJN7.js").catch(e=>{throw n=null,e}),n}export{i as a};
