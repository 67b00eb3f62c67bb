import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildUpdateAvailableDialog, type UpdateCardState, UpdateProgressCard } from "./update-views";

afterEach(cleanup);

function card(state: Partial<UpdateCardState>) {
  const shell: UpdateCardState = {
    _isUpdateReady: false,
    _updateProgress: 0,
    _updateDownloadedBytes: 0,
    _updateTotalBytes: 0,
    _pendingUpdateVersion: null,
    _downloadedApkPath: null,
    _showInstallUpdateDialog: vi.fn(async () => {}),
    ...state,
  };
  render(<UpdateProgressCard shell={shell} />);
  return shell;
}

describe("the update progress card", () => {
  it("shows a download's percent, rounded half up, and its bytes", () => {
    card({ _updateProgress: 0.455, _updateDownloadedBytes: 4.5 * 1048576, _updateTotalBytes: 10 * 1048576 });
    expect(screen.getByText("Downloading Update...")).toBeTruthy();
    expect(screen.getByTestId("update-progress-percent").textContent).toBe("46%");
    expect(screen.getByTestId("update-progress-bytes").textContent).toBe("4.5 MB / 10.0 MB");
  });

  it("stays at 0 % without a byte line while the download gives no total", () => {
    card({ _updateProgress: 0 });
    expect(screen.getByTestId("update-progress-percent").textContent).toBe("0%");
    expect(screen.queryByTestId("update-progress-bytes")).toBeNull();
  });

  it("offers a ready package, whose Install Now opens the install dialog", () => {
    const shell = card({
      _isUpdateReady: true,
      _updateProgress: 1,
      _pendingUpdateVersion: "2.0.1",
      _downloadedApkPath: "/temp/Velquor-2.0.1.apk",
    });
    expect(screen.getByText("Update Ready to Install")).toBeTruthy();
    expect(screen.getByText("Version 2.0.1 is ready to install.")).toBeTruthy();
    expect(screen.queryByTestId("update-progress-percent")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Install Now/ }));
    expect(shell._showInstallUpdateDialog).toHaveBeenCalledWith("2.0.1", "/temp/Velquor-2.0.1.apk");
  });
});

describe("the update offer", () => {
  it("lists every note as a bullet row under What's new, and answers with the button pressed", () => {
    const pop = vi.fn();
    render(buildUpdateAvailableDialog({ pop }, "2.0.1", ["Faster maps", "New badges"]));
    expect(screen.getByText("Version 2.0.1")).toBeTruthy();
    expect(screen.getByText("What's new:")).toBeTruthy();
    const rows = [...screen.getByTestId("update-notes").children].map((row) => row.textContent);
    expect(rows).toEqual(["• Faster maps", "• New badges"]);
    fireEvent.click(screen.getByRole("button", { name: /Update Now/ }));
    expect(pop).toHaveBeenLastCalledWith(true);
    fireEvent.click(screen.getByRole("button", { name: "Later" }));
    expect(pop).toHaveBeenLastCalledWith(false);
  });

  it("shows no notes section for a manifest without notes", () => {
    render(buildUpdateAvailableDialog({ pop: vi.fn() }, "2.0.1", []));
    expect(screen.queryByText("What's new:")).toBeNull();
    expect(screen.getByText(/Updating is strongly recommended/).textContent).toBe(
      "Updating is strongly recommended.\nSome features may not work or the app may crash on older versions.",
    );
  });
});
