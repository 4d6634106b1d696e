"""Column letters and column numbers from 0 ("A" is 0, "AB" is 27): the one conversion the UNO bridge and the
Excel import share."""


def col_letters(index):
    s = ''
    index += 1
    while index > 0:
        index, rem = divmod(index - 1, 26)
        s = chr(65 + rem) + s
    return s


def col_index(letters):
    n = 0
    for ch in letters.upper():
        n = n * 26 + (ord(ch) - 64)
    return n - 1
