import { options } from "preact";
import { releaseSupersededRenders } from "../ui/superseded_renders";

// Components draw in tests as they do in the app, whose entry script installs this too.
releaseSupersededRenders(options);
