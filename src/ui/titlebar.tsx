import './titlebar.css';

/**
 * A screen's title bar, drawn as the toolkit's md header, toolbar and title are, without their three
 * elements: a screen that opens then makes none of them in the frame of the press that opened it. The
 * title wraps instead of being cut off when the text is large. It is the screen's heading, and focus is
 * put on it when the screen opens (see the screen stack).
 */
export function TitleBar({ title }: { title: string }) {
  return (
    <header className="title-bar">
      <div className="title-bar-toolbar">
        <h1 className="title-bar-text" tabIndex={-1}>
          {title}
        </h1>
      </div>
    </header>
  );
}
