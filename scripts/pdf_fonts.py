"""TrueType (glyf) copies of CFF fonts, for the PDF writer, which embeds TrueType only.

  pdf_fonts.py marks SRC.otf OUT.ttf
  pdf_fonts.py cjk SRC.ttc OUT.ttf FAMILY CHARS.txt
"""
import sys

from fontTools import subset
from fontTools.pens.cu2quPen import Cu2QuPen
from fontTools.pens.ttGlyphPen import TTGlyphPen
from fontTools.ttLib import TTCollection, TTFont, newTable

# Outline error allowed when cubics become quadratics, in font units (1000 or 2048 per em):
# invisible at any print size, and coarser curves would barely shrink the file.
MAX_ERR = 1.0


def to_glyf(font):
    order = font.getGlyphOrder()
    glyphs = font.getGlyphSet()
    quad = {}
    for name in order:
        tt = TTGlyphPen(glyphs)
        glyphs[name].draw(Cu2QuPen(tt, MAX_ERR, reverse_direction=True))
        quad[name] = tt.glyph()
    font["loca"] = newTable("loca")
    font["glyf"] = glyf = newTable("glyf")
    glyf.glyphOrder = order
    glyf.glyphs = quad
    for tag in ("CFF ", "VORG"):
        if tag in font:
            del font[tag]
    glyf.compile(font)
    font["maxp"] = maxp = newTable("maxp")
    maxp.tableVersion = 0x00010000
    for k in (
        "maxZones",
        "maxTwilightPoints",
        "maxStorage",
        "maxFunctionDefs",
        "maxInstructionDefs",
        "maxStackElements",
        "maxSizeOfInstructions",
        "maxComponentElements",
    ):
        setattr(maxp, k, 0)
    maxp.maxZones = 1
    maxp.compile(font)
    post = font["post"]
    post.formatType = 2.0
    post.extraNames = []
    post.mapping = {}
    post.glyphOrder = order
    font.sfntVersion = "\000\001\000\000"


def rename(font, family):
    """A cut copy is a Modified Version under the OFL: it must not carry the original's name."""
    ps = family.replace(" ", "")
    names = {1: family, 2: "Regular", 3: f"{ps}-Regular", 4: family, 6: f"{ps}-Regular", 16: family, 17: "Regular"}
    table = font["name"]
    table.names = [n for n in table.names if n.nameID not in names and n.nameID not in (18, 21, 22)]
    for nid, text in names.items():
        if nid in (16, 17):
            continue
        table.setName(text, nid, 3, 1, 0x409)
        table.setName(text, nid, 1, 0, 0)


def sc_face(path):
    for f in TTCollection(path).fonts:
        if f["name"].getDebugName(1) == "Noto Sans CJK SC":
            return f
    raise SystemExit(f"{path}: no Noto Sans CJK SC")


def main(argv):
    kind = argv[1]
    if kind == "marks":
        font = TTFont(argv[2], recalcTimestamp=False)
        to_glyf(font)
        font.save(argv[3])
        return
    src, out, family, chars_file = argv[2:6]
    font = sc_face(src)
    # The source's own date, so the same inputs give the same bytes.
    font.recalcTimestamp = False
    with open(chars_file, encoding="utf-8") as fh:
        text = fh.read()
    opts = subset.Options()
    # Plain horizontal text only: no layout features, vertical metrics or hinting.
    opts.layout_features = []
    opts.drop_tables += ["GSUB", "GPOS", "GDEF", "BASE", "vhea", "vmtx", "VORG", "DSIG", "JSTF"]
    opts.hinting = False
    opts.name_IDs = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12, 13, 14]
    opts.notdef_outline = True
    sub = subset.Subsetter(opts)
    sub.populate(text=text)
    sub.subset(font)
    rename(font, family)
    to_glyf(font)
    font.save(out)


main(sys.argv)
