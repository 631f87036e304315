// A page for the browser test of the UI toolkit: the navigator on the real session history,
// and dialogs on the real <dialog>.
import { render } from "preact";
import { useState } from "preact/hooks";
import "../../../src/core/theme/app_theme";
import { L10nProvider } from "../../../src/l10n/l10n_context";
import {
  Button,
  createNavigator,
  DialogHost,
  NavigatorView,
  Scaffold,
  useDialogs,
  useNavigator,
  usePopGuard,
} from "../../../src/ui";

const log: string[] = [];
function note(line: string) {
  log.push(line);
  const element = document.getElementById("log");
  if (element) element.textContent = log.join("\n");
}

function Home() {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  return (
    <Scaffold title="Home">
      <Button
        onClick={() =>
          navigator.push("/plain").then((result) => note(`plain closed ${String(result)}`))
        }
      >
        open plain
      </Button>
      <Button onClick={() => navigator.push("/studio").then(() => note("studio closed"))}>
        open studio
      </Button>
      <Button
        onClick={() =>
          dialogs
            .show({
              title: "Question",
              text: "Really?",
              buttons: [{ label: "No" }, { label: "Yes", filled: true }],
            })
            .then((answer) => note(`answer ${answer}`))
        }
      >
        ask
      </Button>
      <pre id="log" />
    </Scaffold>
  );
}

function Plain() {
  const navigator = useNavigator();
  return (
    <Scaffold title="Plain">
      <Button onClick={() => navigator.pop("done")}>finish</Button>
    </Scaffold>
  );
}

function Studio() {
  const [recording, setRecording] = useState(true);
  usePopGuard(!recording, (didPop) => note(`studio pop ${didPop}`));
  return (
    <Scaffold title="Studio">
      <Button onClick={() => setRecording(false)}>stop recording</Button>
    </Scaffold>
  );
}

const navigator = createNavigator({
  home: () => <Home />,
  routes: { "/plain": () => <Plain />, "/studio": () => <Studio /> },
});

const root = document.createElement("div");
document.body.append(root);
render(
  <L10nProvider locale="de">
    <DialogHost>
      <NavigatorView navigator={navigator} />
    </DialogHost>
  </L10nProvider>,
  root,
);
