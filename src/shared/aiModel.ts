// The local model the AI node talks to: the file the user installs, named alike on both sides.
export const AI_MODEL_FILE_NAME = 'Qwen2.5-7B-Instruct-Q5_K_M.gguf';
