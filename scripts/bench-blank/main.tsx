// The smallest React page, built and served as the app is: the cold-start bench's yardstick.

import { useState } from "react";
import { createRoot } from "react-dom/client";

function Blank() {
  const [pressed, setPressed] = useState(false);
  return (
    <button type="button" aria-pressed={pressed} onClick={() => setPressed(true)}>
      Tap
    </button>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(<Blank />);
