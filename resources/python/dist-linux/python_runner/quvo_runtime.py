# Helpers the runner defines for every script before it runs.
__all__ = []
