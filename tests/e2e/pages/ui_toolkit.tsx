// A page for the browser test of the UI toolkit: the navigator on the real session history,
// and dialogs on the real <dialog>.
import { render } from "preact";
import { useState } from "preact/hooks";
import "../../../src/core/theme/app_theme";
import type { VNode } from "preact";
import { L10nProvider } from "../../../src/l10n/l10n_context";
import {
  Button,
  createNavigator,
  DialogHost,
  IconButton,
  NavigatorView,
  playIcon,
  Scaffold,
  SegmentedControl,
  skipNextIcon,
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
      <Button onClick={() => navigator.push("/buttons").catch(() => undefined)}>
        open buttons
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

/** Every kind of button of the toolkit, each enabled and disabled side by side. */
function Buttons() {
  const pair = (kind: string, make: (disabled: boolean) => VNode) => (
    <div class="gallery-pair" data-kind={kind} style={{ display: "flex", gap: "8px" }}>
      <div data-state="enabled">{make(false)}</div>
      <div data-state="disabled">{make(true)}</div>
    </div>
  );
  const act = () => undefined;
  return (
    <Scaffold title="Buttons">
      {pair("filled", (disabled) => (
        <Button onClick={act} disabled={disabled}>
          Filled
        </Button>
      ))}
      {pair("tonal", (disabled) => (
        <Button variant="tonal" icon={playIcon} onClick={act} disabled={disabled}>
          Tonal
        </Button>
      ))}
      {pair("outlined", (disabled) => (
        <Button variant="outlined" icon={playIcon} onClick={act} disabled={disabled}>
          Outlined
        </Button>
      ))}
      {pair("text", (disabled) => (
        <Button variant="text" onClick={act} disabled={disabled}>
          Text
        </Button>
      ))}
      {pair("link", (disabled) => (
        <Button variant="link" onClick={act} disabled={disabled}>
          Link
        </Button>
      ))}
      {pair("error", (disabled) => (
        <Button tone="error" onClick={act} disabled={disabled}>
          Stop
        </Button>
      ))}
      {pair("icon", (disabled) => (
        <IconButton icon={skipNextIcon} label="Next" onClick={act} disabled={disabled} />
      ))}
      {pair("icon-tonal", (disabled) => (
        <IconButton
          icon={skipNextIcon}
          label="Next tonal"
          variant="tonal"
          onClick={act}
          disabled={disabled}
        />
      ))}
      {pair("segment", (disabled) => (
        <SegmentedControl<"a" | "b">
          label={disabled ? "segments disabled" : "segments"}
          options={[
            { value: "a", label: "A" },
            { value: "b", label: "B", disabled },
          ]}
          value="a"
          onChange={act}
        />
      ))}
    </Scaffold>
  );
}

const navigator = createNavigator({
  home: () => <Home />,
  routes: { "/plain": () => <Plain />, "/studio": () => <Studio />, "/buttons": () => <Buttons /> },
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
