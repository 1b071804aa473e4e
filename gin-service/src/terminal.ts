// Reading a secret line: from a terminal without echo, otherwise the first
// line of standard input (for scripts: `echo 4321 | npm run gin -- add-producer 102`).

let pipedLines: Promise<string[]> | undefined;

export async function readHiddenLine(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    // Standard input can be read to its end only once, so all calls share this promise and each
    // takes the next line; when none are left the result is an empty string.
    pipedLines ??= readAll(stdin).then((text) => text.split(/\r?\n/));
    return (await pipedLines).shift() ?? "";
  }
  process.stderr.write(prompt);
  // Raw mode stops the echo, but also line editing and the Ctrl+C signal, so the loop below
  // handles those keys itself.
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding("utf8");
  try {
    return await new Promise<string>((resolve, reject) => {
      let line = "";
      const onData = (chunk: string) => {
        // A paste can deliver several characters in one chunk.
        for (const char of chunk) {
          if (char === "\u0003") {
            stdin.off("data", onData);
            reject(new Error("Cancelled."));
            return;
          }
          if (char === "\r" || char === "\n" || char === "\u0004") {
            stdin.off("data", onData);
            resolve(line);
            return;
          }
          line = char === "\u007f" || char === "\b" ? line.slice(0, -1) : line + char;
        }
      };
      stdin.on("data", onData);
    });
  } finally {
    // Runs after Cancel as well; otherwise the terminal would stay without echo.
    stdin.setRawMode(false);
    stdin.pause();
    process.stderr.write("\n");
  }
}

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  let text = "";
  for await (const chunk of stream) text += typeof chunk === "string" ? chunk : chunk.toString();
  return text;
}
