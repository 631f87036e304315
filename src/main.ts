import { h, render } from "preact";

function EmptyRoot() {
  return h("main", { id: "app" });
}

const root = document.getElementById("root");
if (root) render(h(EmptyRoot, null), root);
